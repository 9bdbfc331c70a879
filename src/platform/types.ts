/**
 * Everything the app takes from the device. Screens and the frame reach the
 * browser or a native shell only through this interface, so that tests can
 * hand in a scripted fake.
 */

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  header: Record<string, string>
  data: unknown
  /** 'json': parse the body as JSON and fall back to the text when it does not parse. */
  dataType: 'json' | 'text'
  timeout: number
}

/** The HTTP client's record of a finished request. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** The HTTP client's record of a request that ended without a reply. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  file: Blob
  name: string
  fileName?: string
  formData: Record<string, string>
  header?: Record<string, string>
  timeout: number
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  /** The downloaded bytes, with the name the file is handed on under. */
  file: Blob
  fileName: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse<string>>
  /** Downloads a file; rejects on failure, on the time-out, or once `signal` is aborted (the officer cancelled). */
  download(url: string, onProgress: (p: DownloadProgress) => void, timeout: number, signal?: AbortSignal): Promise<DownloadResult>
}

/** Persistent key-value store. A key that was never written reads as "". */
export interface KeyValueStore {
  get(key: string): unknown
  /** Immediate write: the value is in place when the call returns. */
  set(key: string, value: unknown): void
  /** Queued write: the value is put in place later, then `done` is called. */
  setQueued(key: string, value: unknown, done?: () => void): void
}

/**
 * State of this run of the app that outlives a reload, and a restart after the
 * system ended the app (a browser tab's session; a shell's saved state), but not
 * the officer closing it. Reads "" for a key never written or unreadable.
 */
export interface SessionState {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

export interface ToastOptions {
  /** 'none': text only, centred (the app's usual form); 'success': the standard toast with its mark. */
  icon?: 'none' | 'success'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Hears of the dialog as it opens, so the back action can close it (as its cancel). */
  opened?(layer: PlatformLayer): void
}

/** A full-screen layer the platform draws over the app: a picture, a document, a dialog. */
export interface PlatformLayer {
  /** Closes it as its own close control would (a dialog: as its cancel). Closing twice does nothing. */
  close(): void
  /** Runs `cb` once it has closed, whichever way (at once if it already has). */
  onClosed(cb: () => void): void
}

export interface Ui {
  toast(text: string, opts?: ToastOptions): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(text: string, mask: boolean): void
  hideLoading(): void
  stopPullDownRefresh(): void
}

export type DevicePlatform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  /** Height of the status bar (or the notch) drawn over the app's top, in px. */
  statusBarHeight: number
  /** Height of the home indicator (or rounded corners) over the app's bottom, in px. */
  safeAreaBottom: number
  windowHeight: number
  windowWidth: number
}

export interface Device {
  platform(): DevicePlatform
  versionName(): string
  systemInfo(): SystemInfo
  hideKeyboard(): void
  openUrl(url: string): void
}

export interface Lifecycle {
  onForeground(cb: () => void): void
  onBackground(cb: () => void): void
}

export interface ShareMessage {
  title: string
  path: string
}

export interface PickedImage {
  file: Blob
  name: string
}

export interface Media {
  /** Resolves with null when the officer cancels. */
  pickImage(opts: { sourceType: ('camera' | 'album')[]; sizeType: ('compressed' | 'original')[] }): Promise<PickedImage | null>
}

/** The system's own viewers for downloaded documents and for pictures. */
export interface Viewer {
  /**
   * Opens a downloaded document in the document opener; rejects when it cannot be opened.
   * The layer it is shown in, or null when it was handed over (saved, or shown by the system).
   */
  openDocument(file: Blob, fileName: string): Promise<PlatformLayer | null>
  /** Shows pictures full screen, from the one at `current`; the layer, or null when there is nothing to show. */
  previewImage(urls: string[], current?: number): PlatformLayer | null
  /** Whether the app runs in a phone shell (system browser and opener) rather than in a browser tab. */
  inShell(): boolean
}

export interface Installer {
  /**
   * Installs a downloaded package; rejects when it cannot. 'handedOver' means the
   * platform has no installer and gave the file to the officer instead.
   */
  install(file: Blob, fileName: string, kind: 'wgt' | 'pkg'): Promise<'installed' | 'handedOver'>
  restart(): void
}

export interface Cloud {
  callFunction(name: string, data: Record<string, unknown>): Promise<{ result: unknown }>
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined): void
  now(): number
}

export interface Logger {
  log(...args: unknown[]): void
}

export interface Platform {
  http: Http
  store: KeyValueStore
  session: SessionState
  ui: Ui
  device: Device
  lifecycle: Lifecycle
  share(msg: ShareMessage): Promise<void>
  media: Media
  viewer: Viewer
  installer: Installer
  cloud: Cloud
  clock: Clock
  logger: Logger
}
