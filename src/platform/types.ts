/**
 * The device layer as screens see it. Each service has a browser form in its own module and a
 * fake in tests/support; screens reach them only through `device` (./device.ts).
 */

/** JSON values under string keys. A key never written, or holding invalid JSON, reads as ''. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  setAsync(key: string, value: unknown): Promise<void>
  remove(key: string): void
  clear(): void
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms, default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** default true; one-button dialogs pass false */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface InputDialogOptions {
  title: string
  placeholder?: string
  value?: string
  maxLength?: number
  confirmText?: string
  cancelText?: string
}

export interface InputDialogResult {
  confirm: boolean
  value: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  cancelText?: string
}

export interface Feedback {
  toast(options: ToastOptions | string): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  inputDialog(options: InputDialogOptions): Promise<InputDialogResult>
  /** resolves with the tapped index, or -1 when dismissed */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /** blocks taps while shown; nested calls need as many hides */
  showLoading(text?: string): void
  hideLoading(): void
}

export interface Clipboard {
  /** resolves false when the browser refuses; the caller reports it */
  setText(text: string): Promise<boolean>
}

export interface AudioPlayer {
  src: string
  loop: boolean
  autoplay: boolean
  readonly paused: boolean
  play(): void
  pause(): void
  destroy(): void
}

export interface AudioService {
  create(): AudioPlayer
}

export interface ImagePicker {
  /** resolves [] when the user cancels */
  chooseImage(options?: { count?: number }): Promise<File[]>
}

export type DownloadResult =
  | { ok: true; blob: Blob; objectUrl: string }
  | { ok: false; errMsg: string }

export interface Downloader {
  /** 60000 ms time-out, like every request */
  download(url: string, headers?: Record<string, string>): Promise<DownloadResult>
}

export interface Album {
  /** a browser has no album: the picture is offered as a file download */
  saveImage(image: Blob | string, fileName: string): Promise<boolean>
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported'

export interface ShareService {
  canShareFiles(): boolean
  shareImage(options: { file: File; title?: string; text?: string }): Promise<ShareOutcome>
}

export type OperatingSystem = 'android' | 'ios' | 'other'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface PermissionService {
  os(): OperatingSystem
  query(name: 'album' | 'camera' | 'clipboard'): Promise<PermissionState>
  /** a web page cannot open the app's settings: tells the user where to look */
  openSettings(): void
}

export interface SystemInfo {
  /** px; the top safe-area inset (0 in a desktop browser) */
  statusBarHeight: number
  /** px; the app column's width, not the browser window's on a wide screen */
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeAreaTop: number
  safeAreaBottom: number
  os: OperatingSystem
  appVersion: string
}

export interface SystemService {
  getInfo(): Promise<SystemInfo>
}

export interface PosterCanvas {
  readonly width: number
  readonly height: number
  drawImage(src: string | Blob, x: number, y: number, w: number, h: number): Promise<void>
  fillRect(color: string, x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number, options?: { color?: string; size?: number; weight?: string; align?: CanvasTextAlign }): void
  toFile(fileName: string, type?: 'image/png' | 'image/jpeg'): Promise<File>
}

export interface PosterDrawer {
  create(width: number, height: number): PosterCanvas
}

export interface Device {
  storage: KeyValueStorage
  feedback: Feedback
  clipboard: Clipboard
  audio: AudioService
  picker: ImagePicker
  downloader: Downloader
  album: Album
  share: ShareService
  permission: PermissionService
  system: SystemService
  drawer: PosterDrawer
}
