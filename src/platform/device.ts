import type { Device, ToastIcon } from './types'
import { browserStorage } from './storage'
import { vantFeedback } from './feedback'
import { browserClipboard } from './clipboard'
import { htmlAudio } from './audio'
import { filePicker } from './picker'
import { fetchDownloader } from './download'
import { downloadAlbum } from './album'
import { webShare } from './share'
import { browserPermission } from './permission'
import { browserSystem } from './system'
import { canvasDrawer } from './drawer'

/**
 * Kept apart from the exported copy and never written to, so restoreDevice has the original parts
 * to copy back.
 */
const browserDevice: Device = {
  storage: browserStorage,
  feedback: vantFeedback,
  clipboard: browserClipboard,
  audio: htmlAudio,
  picker: filePicker,
  downloader: fetchDownloader,
  album: downloadAlbum,
  share: webShare,
  permission: browserPermission,
  system: browserSystem,
  drawer: canvasDrawer,
}

/** The device every screen talks to. Tests swap parts of it with `replaceDevice`. */
export const device: Device = { ...browserDevice }

export function replaceDevice(parts: Partial<Device>): void {
  Object.assign(device, parts)
}

/**
 * Puts back all parts, however many replaceDevice calls came before.
 */
export function restoreDevice(): void {
  Object.assign(device, browserDevice)
}

/** A short toast: no icon unless `icon` says so, as a screen reports an input error or a small outcome. */
export function toast(title: string, icon: ToastIcon = 'none'): void {
  device.feedback.toast({ title, icon })
}
