/**
 * A device for screen tests: every service records what a screen asked of it and answers from
 * queues the test fills. Storage stays the real module over happy-dom's localStorage (what a
 * screen stores is exactly what the next screen reads); it is cleared on install and reset.
 */
import { replaceDevice, restoreDevice } from '@/platform/device'
import { APP_VERSION } from '@/app-version'
import type {
  ActionSheetOptions,
  AudioPlayer,
  DownloadResult,
  InputDialogOptions,
  InputDialogResult,
  ModalOptions,
  ModalResult,
  OperatingSystem,
  PermissionState,
  PosterCanvas,
  ShareOutcome,
  SystemInfo,
  ToastIcon,
} from '@/platform/types'

export interface RecordedToast {
  title: string
  icon: ToastIcon
  duration: number
}

export interface RecordedModal {
  options: ModalOptions
  result: ModalResult
}

export interface RecordedInputDialog {
  options: InputDialogOptions
  result: InputDialogResult
}

export interface RecordedActionSheet {
  options: ActionSheetOptions
  index: number
}

/** 'toast' marks a toast ending the indicator, as the real feedback does */
export interface LoadingEvent {
  kind: 'show' | 'hide' | 'toast'
  text?: string
  /** nesting depth after the event */
  depth: number
}

export interface RecordedShare {
  file: File
  title?: string
  text?: string
  outcome: ShareOutcome
}

export interface RecordedDownload {
  url: string
  headers?: Record<string, string>
  result: DownloadResult
}

export type DownloadAnswer = { ok: true; blob?: Blob } | { ok: false; errMsg: string }

export interface PosterOp {
  op: 'drawImage' | 'fillRect' | 'fillText'
  args: unknown[]
}

export interface FakePoster {
  width: number
  height: number
  ops: PosterOp[]
  exported: File[]
}

export interface FakeAudioPlayer extends Omit<AudioPlayer, 'paused'> {
  paused: boolean
  plays: number
  destroyed: boolean
}

const DEFAULT_SYSTEM: SystemInfo = {
  statusBarHeight: 20,
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  safeAreaTop: 20,
  safeAreaBottom: 0,
  os: 'android',
  appVersion: APP_VERSION.name,
}

function freshState() {
  return {
    toasts: [] as RecordedToast[],
    modals: [] as RecordedModal[],
    modalAnswers: [] as boolean[],
    inputDialogs: [] as RecordedInputDialog[],
    inputAnswers: [] as InputDialogResult[],
    actionSheets: [] as RecordedActionSheet[],
    sheetAnswers: [] as number[],
    loadingDepth: 0,
    loadingEvents: [] as LoadingEvent[],
    clipboard: [] as string[],
    clipboardAccepts: true,
    shares: [] as RecordedShare[],
    shareOutcomes: [] as ShareOutcome[],
    canShareFiles: true,
    savedImages: [] as { image: Blob | string; fileName: string }[],
    saveAnswers: [] as boolean[],
    picks: [] as File[][],
    pickRequests: [] as { count: number }[],
    downloads: [] as RecordedDownload[],
    downloadAnswers: [] as { match: string | RegExp; answer: DownloadAnswer }[],
    audio: [] as FakeAudioPlayer[],
    posters: [] as FakePoster[],
    drawFails: false,
    system: { ...DEFAULT_SYSTEM } as SystemInfo,
    systemFails: false,
    permissions: {} as Partial<Record<'album' | 'camera' | 'clipboard', PermissionState>>,
    settingsOpened: 0,
  }
}

let state = freshState()
let nextBlob = 1

function createAudio(): FakeAudioPlayer {
  let src = ''
  let autoplay = false
  const player: FakeAudioPlayer = {
    loop: false,
    paused: true,
    plays: 0,
    destroyed: false,
    get src() {
      return src
    },
    set src(value: string) {
      src = value
      if (autoplay && value) player.play()
    },
    get autoplay() {
      return autoplay
    },
    set autoplay(value: boolean) {
      autoplay = value
      if (value && src && player.paused) player.play()
    },
    play() {
      if (!src || player.destroyed) return
      player.plays += 1
      player.paused = false
    },
    pause() {
      player.paused = true
    },
    destroy() {
      player.paused = true
      player.destroyed = true
    },
  }
  state.audio.push(player)
  return player
}

function createPoster(width: number, height: number): PosterCanvas {
  const poster: FakePoster = { width, height, ops: [], exported: [] }
  state.posters.push(poster)
  return {
    width,
    height,
    async drawImage(...args) {
      poster.ops.push({ op: 'drawImage', args })
      if (state.drawFails) throw new Error('image failed to load')
    },
    fillRect(...args) {
      poster.ops.push({ op: 'fillRect', args })
    },
    fillText(...args) {
      poster.ops.push({ op: 'fillText', args })
    },
    async toFile(fileName, type = 'image/png') {
      const file = new File(['poster'], fileName, { type })
      poster.exported.push(file)
      return file
    },
  }
}

function answerDownload(url: string): DownloadResult {
  const hit = state.downloadAnswers.find(({ match }) => (typeof match === 'string' ? match === url : match.test(url)))
  if (!hit) return { ok: false, errMsg: '下载失败' }
  if (!hit.answer.ok) return hit.answer
  const blob = hit.answer.blob ?? new Blob(['image'], { type: 'image/png' })
  return { ok: true, blob, objectUrl: `blob:fake-${nextBlob++}` }
}

function install(): void {
  replaceDevice({
    feedback: {
      toast(options) {
        const { title, icon = 'none', duration = 1500 } = typeof options === 'string' ? { title: options } : options
        state.toasts.push({ title, icon, duration })
        if (state.loadingDepth > 0) {
          state.loadingDepth = 0
          state.loadingEvents.push({ kind: 'toast', depth: 0 })
        }
      },
      hideToast() {},
      async modal(options) {
        // a one-button dialog can only be confirmed, so it leaves the queued answers alone
        const confirm = options.showCancel === false ? true : (state.modalAnswers.shift() ?? true)
        const result = { confirm, cancel: !confirm }
        state.modals.push({ options, result })
        return result
      },
      async inputDialog(options) {
        const result = state.inputAnswers.shift() ?? { confirm: true, value: options.value ?? '' }
        state.inputDialogs.push({ options, result })
        return result
      },
      async actionSheet(options) {
        const index = state.sheetAnswers.shift() ?? -1
        state.actionSheets.push({ options, index })
        return index
      },
      showLoading(text) {
        state.loadingDepth += 1
        state.loadingEvents.push({ kind: 'show', text, depth: state.loadingDepth })
      },
      hideLoading() {
        if (state.loadingDepth === 0) return
        state.loadingDepth -= 1
        state.loadingEvents.push({ kind: 'hide', depth: state.loadingDepth })
      },
    },
    clipboard: {
      async setText(text) {
        if (!state.clipboardAccepts) return false
        state.clipboard.push(text)
        return true
      },
    },
    audio: { create: createAudio },
    picker: {
      async chooseImage(options) {
        const count = Math.max(1, options?.count ?? 1)
        state.pickRequests.push({ count })
        return (state.picks.shift() ?? []).slice(0, count)
      },
    },
    downloader: {
      async download(url, headers) {
        const result = answerDownload(url)
        state.downloads.push({ url, headers, result })
        return result
      },
    },
    album: {
      async saveImage(image, fileName) {
        const ok = state.saveAnswers.shift() ?? true
        if (ok) state.savedImages.push({ image, fileName })
        return ok
      },
    },
    share: {
      canShareFiles: () => state.canShareFiles,
      async shareImage({ file, title, text }) {
        const outcome = state.canShareFiles ? (state.shareOutcomes.shift() ?? 'shared') : 'unsupported'
        state.shares.push({ file, title, text, outcome })
        return outcome
      },
    },
    permission: {
      os: () => state.system.os,
      async query(name) {
        return state.permissions[name] ?? 'granted'
      },
      openSettings() {
        state.settingsOpened += 1
      },
    },
    system: {
      async getInfo() {
        if (state.systemFails) throw new Error('system info unavailable')
        return { ...state.system }
      },
    },
    drawer: { create: createPoster },
  })
}

/** What the fake device saw, and the answers it will give next. */
export const fakeDevice = {
  toasts: (): readonly RecordedToast[] => state.toasts,
  /** the titles alone, for the common "which toast showed" check */
  toastTitles: (): string[] => state.toasts.map((t) => t.title),
  modals: (): readonly RecordedModal[] => state.modals,
  /** the next two-button modals answer confirm (true) or cancel (false), in order; then confirm */
  answerModal: (...confirms: boolean[]) => void state.modalAnswers.push(...confirms),
  inputDialogs: (): readonly RecordedInputDialog[] => state.inputDialogs,
  /** without an answer an input dialog confirms its initial value */
  answerInputDialog: (...answers: InputDialogResult[]) => void state.inputAnswers.push(...answers),
  actionSheets: (): readonly RecordedActionSheet[] => state.actionSheets,
  /** the tapped index of the next action sheets; without an answer a sheet is dismissed (-1) */
  answerActionSheet: (...indexes: number[]) => void state.sheetAnswers.push(...indexes),
  loading: (): { depth: number; events: readonly LoadingEvent[] } => ({ depth: state.loadingDepth, events: state.loadingEvents }),
  clipboard: (): readonly string[] => state.clipboard,
  refuseClipboard: () => void (state.clipboardAccepts = false),
  shares: (): readonly RecordedShare[] => state.shares,
  /** outcomes of the next shares; then 'shared' */
  answerShare: (...outcomes: ShareOutcome[]) => void state.shareOutcomes.push(...outcomes),
  /** a browser without file sharing: every share answers 'unsupported' */
  withoutFileSharing: () => void (state.canShareFiles = false),
  savedImages: (): readonly { image: Blob | string; fileName: string }[] => state.savedImages,
  /** whether the next saves succeed; then they do */
  answerSave: (...oks: boolean[]) => void state.saveAnswers.push(...oks),
  /** the files the next pickers return; a picker with nothing queued is cancelled ([]) */
  pickFiles: (...selections: File[][]) => void state.picks.push(...selections),
  pickRequests: (): readonly { count: number }[] => state.pickRequests,
  downloads: (): readonly RecordedDownload[] => state.downloads,
  /** answers downloads of a matching address; an address nobody answered fails with "下载失败" */
  answerDownload: (match: string | RegExp, answer: DownloadAnswer = { ok: true }) =>
    void state.downloadAnswers.push({ match, answer }),
  audioPlayers: (): readonly FakeAudioPlayer[] => state.audio,
  posters: (): readonly FakePoster[] => state.posters,
  failDrawing: () => void (state.drawFails = true),
  /** the default is a 375 × 667 Android phone with a 20 px status bar */
  setSystemInfo: (info: Partial<SystemInfo>) => void Object.assign(state.system, info),
  failSystemInfo: () => void (state.systemFails = true),
  setOs: (os: OperatingSystem) => void (state.system.os = os),
  /** permissions not set answer 'granted' */
  answerPermission: (name: 'album' | 'camera' | 'clipboard', answer: PermissionState) =>
    void (state.permissions[name] = answer),
  settingsOpened: (): number => state.settingsOpened,
  reset: resetFakeDevice,
}

export type FakeDevice = typeof fakeDevice

/** Forgets every record and queued answer and empties storage; the fakes stay installed. */
export function resetFakeDevice(): void {
  state = freshState()
  localStorage.clear()
}

/** Puts the fakes in place of the browser device; call `uninstallFakeDevice` after the test. */
/**
 * The real loading indicator covers the screen and swallows taps (forbidClick); so does this one,
 * so "a double tap sends one order" is tested as a phone meets it.
 */
function swallowTapsWhileLoading(e: Event): void {
  if (state.loadingDepth === 0) return
  e.stopImmediatePropagation()
  e.preventDefault()
}
const TAP_EVENTS = ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend'] as const

export function installFakeDevice(): FakeDevice {
  resetFakeDevice()
  install()
  for (const kind of TAP_EVENTS) document.addEventListener(kind, swallowTapsWhileLoading, true)
  return fakeDevice
}

export function uninstallFakeDevice(): void {
  for (const kind of TAP_EVENTS) document.removeEventListener(kind, swallowTapsWhileLoading, true)
  restoreDevice()
  resetFakeDevice()
}
