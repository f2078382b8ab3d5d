/*
 * Runs the box music against a fake device whose audio players record plays, pauses and their own
 * end. Each test builds the music inside an effect scope of its own, so that stopping the scope
 * stands for the owner leaving. Whether sound may start at once is steered through
 * navigator.userActivation, which must be set before start(), where it is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { fakeDevice, installFakeDevice, uninstallFakeDevice } from '../../../tests/support/fake-device'
import { KEYS, setStored } from '@/service/keys'
import { useBoxMusic } from './use-box-music'

beforeEach(() => installFakeDevice())
afterEach(() => {
  uninstallFakeDevice()
  delete (navigator as { userActivation?: unknown }).userActivation
})

function made() {
  const scope = effectScope()
  const music = scope.run(() => useBoxMusic('/static/bj.mp3'))!
  return { music, dispose: () => scope.stop() }
}

function tappedBefore(yes: boolean) {
  // It must be configurable: otherwise the delete in afterEach would throw, and a later test could
  // not define it again.
  Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { hasBeenActive: yes } })
}

describe('useBoxMusic', () => {
  it.each([
    { case: 'a page tapped before', tapped: true, off: false, atStart: 1, afterTap: 1 },
    { case: 'a page not tapped yet', tapped: false, off: false, atStart: 0, afterTap: 1 },
    { case: 'the settings switch off', tapped: true, off: true, atStart: 0, afterTap: 0 },
  ])('with $case: plays at the start $atStart time(s), by the first tap $afterTap', ({ tapped, off, atStart, afterTap }) => {
    tappedBefore(tapped)
    if (off) setStored(KEYS.music_state, 2)
    const { music } = made()
    music.start()
    const [player] = fakeDevice.audioPlayers()
    expect(player).toMatchObject({ src: '/static/bj.mp3', loop: true, plays: atStart })
    expect(music.playing.value).toBe(atStart > 0)
    music.tapped()
    // The first play clears the wait, so this second tap adds nothing.
    music.tapped()
    expect(player.plays).toBe(afterTap)
    expect(music.playing.value).toBe(afterTap > 0)
  })

  it('a pause ends the wait for a tap; the icon still plays and pauses it', () => {
    tappedBefore(false)
    const { music } = made()
    music.start()
    const [player] = fakeDevice.audioPlayers()
    // pause() clears the wait too, so the tap below plays nothing, while toggle() looks only at
    // whether the music plays.
    music.pause()
    music.tapped()
    expect(player.plays).toBe(0)
    music.toggle()
    expect(player).toMatchObject({ plays: 1, paused: false })
    expect(music.playing.value).toBe(true)
    music.toggle()
    expect(player.paused).toBe(true)
    expect(music.playing.value).toBe(false)
  })

  it('lets the player go with its owner', () => {
    const { music, dispose } = made()
    music.start()
    dispose()
    expect(fakeDevice.audioPlayers()[0].destroyed).toBe(true)
  })
})
