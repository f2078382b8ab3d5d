import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { device } from '@/platform/device'
import type { AudioPlayer } from '@/platform/types'
import { KEYS, getStored } from '@/service/keys'

/** The settings switch's value for "music off". */
const MUSIC_OFF = 2

export interface BoxMusic {
  /** the music plays */
  playing: Readonly<Ref<boolean>>
  /** Loads the music; it plays at once if the user has tapped the page before, else on the first tap. */
  start(): void
  /** A tap on the screen: the music that waited for one plays. */
  tapped(): void
  /** The music icon. */
  toggle(): void
  /** Stops the music, and the wait for a tap with it. */
  pause(): void
  destroy(): void
}

function hasBeenTapped(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation
  return activation?.hasBeenActive === true
}

/**
 * The box home's music, looping. Browsers refuse sound before the user's first tap, so until then it
 * waits for one; with the settings switch off only the icon plays it.
 */
export function useBoxMusic(src: string): BoxMusic {
  const playing = ref(false)
  let audio: AudioPlayer | null = null
  let waitsForTap = false

  function play() {
    waitsForTap = false
    audio?.play()
    playing.value = true
  }

  function pause() {
    waitsForTap = false
    audio?.pause()
    playing.value = false
  }

  function destroy() {
    audio?.destroy()
    audio = null
  }

  if (getCurrentScope()) onScopeDispose(destroy)

  return {
    playing: readonly(playing),
    start() {
      audio = device.audio.create()
      audio.loop = true
      audio.src = src
      if (getStored(KEYS.music_state) === MUSIC_OFF) return
      if (hasBeenTapped()) play()
      else waitsForTap = true
    },
    tapped() {
      if (waitsForTap) play()
    },
    toggle() {
      if (playing.value) pause()
      else play()
    },
    pause,
    destroy,
  }
}
