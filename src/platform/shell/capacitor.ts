/*
 * Adapts the real Capacitor plugins to the `ShellBridge` shape, so the rest of the shell half
 * depends on plain strings and not on plugin enums. Plugins whose signatures already fit are
 * passed through as they are; camera, file system and status bar calls go through small wrappers
 * that translate their options. It keeps no state, and results and rejections reach the caller
 * unchanged.
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { FileOpener } from '@capacitor-community/file-opener'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Haptics } from '@capacitor/haptics'
import { Keyboard } from '@capacitor/keyboard'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { ShellBridge } from './bridge'

/**
 * Keyed by the bridge's own strings: a new source in `ShellCamera` needs an entry here too.
 */
const SOURCES = { PROMPT: CameraSource.Prompt, CAMERA: CameraSource.Camera, PHOTOS: CameraSource.Photos } as const
const STYLES = { DARK: Style.Dark, LIGHT: Style.Light } as const

/** The real plugins, for the native platform Capacitor reports; the bridge's plain values become the plugins' enums. */
export function capacitorBridge(platform: 'android' | 'ios'): ShellBridge {
  return {
    platform,
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
    App,
    Preferences,
    Browser,
    Share,
    Camera: {
      // The spread comes first so that the enum values replace the plain strings of the same name.
      getPhoto: (o) => Camera.getPhoto({ ...o, source: SOURCES[o.source], resultType: CameraResultType.Uri }),
    },
    Filesystem: {
      // The directory is fixed because `CACHE` is the only one the bridge's type allows; another
      // would need a lookup like `SOURCES`.
      getUri: (o) => Filesystem.getUri({ ...o, directory: Directory.Cache }),
      writeFile: (o) => Filesystem.writeFile({ ...o, directory: Directory.Cache }),
      deleteFile: (o) => Filesystem.deleteFile(o),
    },
    FileTransfer,
    FileOpener,
    StatusBar: {
      setStyle: (o) => StatusBar.setStyle({ style: STYLES[o.style] }),
      setBackgroundColor: (o) => StatusBar.setBackgroundColor(o),
    },
    Keyboard,
    LocalNotifications,
    Haptics,
    Network,
  }
}
