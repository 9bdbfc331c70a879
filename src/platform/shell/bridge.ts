/**
 * The part of Capacitor and its plugins the shell half uses, as plain shapes: the
 * real plugins fit them (`capacitor.ts`), and so does the recording fake of the tests.
 */

export interface ListenerHandle {
  /**
   * A download removes its progress listener in a `finally`, whether it succeeds, fails or is
   * cancelled; otherwise each transfer would leave one behind.
   */
  remove(): Promise<void>
}

export interface ShellApp {
  /**
   * Foreground and background callbacks are separate listeners on this one event, told apart by
   * `isActive`.
   */
  addListener(event: 'appStateChange', cb: (state: { isActive: boolean }) => void): Promise<ListenerHandle>
  addListener(event: 'backButton', cb: (info: { canGoBack: boolean }) => void): Promise<ListenerHandle>
  exitApp(): Promise<void>
  /**
   * A rejection here does not stop start-up: the version becomes an empty string and
   * `fallbackVersion` is used instead.
   */
  getInfo(): Promise<{ version: string; build: string }>
}

export interface ShellPreferences {
  keys(): Promise<{ keys: string[] }>
  get(opts: { key: string }): Promise<{ value: string | null }>
  set(opts: { key: string; value: string }): Promise<void>
}

export interface ShellBrowser {
  open(opts: { url: string }): Promise<void>
}

export interface ShellShare {
  /** `files`: file:// addresses to share (what the app wrote to its cache). */
  share(opts: { title?: string; text?: string; url?: string; dialogTitle?: string; files?: string[] }): Promise<unknown>
}

export interface ShellPhoto {
  /**
   * Both the address the photo's bytes are fetched from and its preview; without it `pickImage`
   * returns null, as for a cancelled pick.
   */
  webPath?: string
  /**
   * Becomes the file name's extension if it is one to five letters or digits, lower-cased;
   * otherwise `jpeg` is used.
   */
  format: string
}

export interface ShellCamera {
  getPhoto(opts: {
    source: 'PROMPT' | 'CAMERA' | 'PHOTOS'
    resultType: 'uri'
    quality: number
    correctOrientation: boolean
    promptLabelHeader: string
    promptLabelCancel: string
    promptLabelPhoto: string
    promptLabelPicture: string
  }): Promise<ShellPhoto>
}

/**
 * `getUri` and `writeFile` take a path relative to the cache, while `deleteFile` names no
 * directory and so needs the full address the other two return.
 */
export interface ShellFilesystem {
  getUri(opts: { path: string; directory: 'CACHE' }): Promise<{ uri: string }>
  /**
   * `data` is base64, since no text encoding is passed; `recursive` creates the downloads folder
   * when it does not exist yet.
   */
  writeFile(opts: { path: string; data: string; directory: 'CACHE'; recursive: boolean }): Promise<{ uri: string }>
  deleteFile(opts: { path: string }): Promise<void>
}

export interface ShellTransferProgress {
  type: 'download' | 'upload'
  /**
   * Progress events reach every listener, so a download compares this with its own address to
   * ignore other transfers.
   */
  url: string
  bytes: number
  contentLength: number
  /**
   * When false, `contentLength` is not used and progress stays at 0; when true, 512 of 2048 bytes
   * is reported as 25.
   */
  lengthComputable: boolean
}

export interface ShellFileTransfer {
  /**
   * `path` is the full address from `getUri`, also used when the result carries none. A rejection
   * with a positive numeric `httpStatus` is turned into a normal reply with that status and an
   * empty file.
   */
  downloadFile(opts: { url: string; path: string; progress: boolean; readTimeout: number; connectTimeout: number }): Promise<{ path?: string }>
  addListener(event: 'progress', cb: (p: ShellTransferProgress) => void): Promise<ListenerHandle>
}

export interface ShellFileOpener {
  open(opts: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>
}

export interface ShellStatusBar {
  setStyle(opts: { style: 'DARK' | 'LIGHT' }): Promise<void>
  /**
   * Called on Android only, with a lower-cased colour: `#FFF` arrives as `#ffffff`, and
   * `transparent` as `#00000000`.
   */
  setBackgroundColor(opts: { color: string }): Promise<void>
}

export interface ShellKeyboard {
  hide(): Promise<void>
  /**
   * The height is clamped before it reaches the page: a negative or non-numeric value counts as 0.
   */
  addListener(event: 'keyboardWillShow', cb: (info: { keyboardHeight: number }) => void): Promise<ListenerHandle>
  addListener(event: 'keyboardWillHide', cb: () => void): Promise<ListenerHandle>
}

export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied'

/** One notice as the notification plugin takes it; the Android-only fields are left out on iOS. */
export interface ShellNotification {
  id: number
  title: string
  body: string
  /** Handed back with the tap: where the notice leads. */
  extra: { path: string; query: Record<string, string> }
  channelId?: string
  smallIcon?: string
  autoCancel?: boolean
}

export interface ShellNotificationChannel {
  id: string
  name: string
  description?: string
  importance?: 1 | 2 | 3 | 4 | 5
  vibration?: boolean
}

/** What the plugin reports of a tapped (or, on iOS, dismissed) notice; `extra` is whatever was posted with it. */
export interface ShellNotificationAction {
  actionId: string
  /**
   * Typed `unknown` because it comes back from the system, so its shape must be checked before a
   * path is read from it.
   */
  notification: { id: number; extra?: unknown }
}

export interface ShellLocalNotifications {
  checkPermissions(): Promise<{ display: PermissionState }>
  requestPermissions(): Promise<{ display: PermissionState }>
  createChannel(channel: ShellNotificationChannel): Promise<void>
  schedule(opts: { notifications: ShellNotification[] }): Promise<unknown>
  addListener(event: 'localNotificationActionPerformed', cb: (action: ShellNotificationAction) => void): Promise<ListenerHandle>
}

export interface ShellHaptics {
  vibrate(opts: { duration: number }): Promise<void>
}

export interface ShellNetwork {
  /**
   * Gives the state at the moment of asking; the event below reports only later changes, so a
   * starting value has to come from here.
   */
  getStatus(): Promise<{ connected: boolean }>
  addListener(event: 'networkStatusChange', cb: (status: { connected: boolean }) => void): Promise<ListenerHandle>
}

export interface ShellBridge {
  platform: 'android' | 'ios'
  /** A native file address as one the page may load (Capacitor.convertFileSrc). */
  convertFileSrc(path: string): string
  App: ShellApp
  Preferences: ShellPreferences
  Browser: ShellBrowser
  Share: ShellShare
  Camera: ShellCamera
  Filesystem: ShellFilesystem
  FileTransfer: ShellFileTransfer
  FileOpener: ShellFileOpener
  StatusBar: ShellStatusBar
  Keyboard: ShellKeyboard
  LocalNotifications: ShellLocalNotifications
  Haptics: ShellHaptics
  Network: ShellNetwork
}
