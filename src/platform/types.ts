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
  /** Reads a 200 reply's body elsewhere (a worker) instead of parsing it here: what `data` becomes. */
  read?: BodyReader
}

/** A reader of one kind of reply body, off the thread that draws the screen. */
export interface BodyReader {
  /** The body's bytes as they came, handed over (not copied). */
  bytes(body: ArrayBuffer): Promise<unknown>
  /** The body as text, where the client has only that. */
  text(body: string): Promise<unknown>
  /**
   * Makes the request itself, where it reads elsewhere (a worker): the same request, whose body
   * then never passes through this thread. A 200 reply comes back read (`data`), any other as
   * its text; rejects, with the failure's name, where no reply came.
   */
  fetch?(url: string, init: { method: string; headers: Record<string, string>; body?: string; referrer: string }, signal: AbortSignal): Promise<ReaderFetched>
}

export interface ReaderFetched {
  status: number
  headers: Record<string, string>
  /** The read reply, for a 200. */
  data?: unknown
  /** The body as text, for any other status. */
  text?: string
  bodyLength: number
}

/** The HTTP client's record of a finished request. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
  /** The body's length in characters as it came, where the client read it as text. */
  bodyLength?: number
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
  /**
   * The phone's own back button, where there is one outside the page (the shells;
   * a browser's back goes through its history instead). `handler` is the stack's
   * system back; 'leave' means the quit screen was on top and the app is left.
   */
  onBackButton?(handler: () => 'handled' | 'popped' | 'leave'): void
}

export interface ShareMessage {
  title: string
  path: string
}

export interface PickedImage {
  file: Blob
  name: string
  /** An address the page can show the picture from, where the picker gives one (the shells). */
  preview?: string
}

export interface Media {
  /**
   * true: pictures come from the phone's own picker (camera or album) through
   * `pickImage`, also where a page would offer its own file input (the shells).
   */
  nativePicker?: boolean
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
  /** false: resource packages are not applied here, so none is offered (the shells). @default true */
  resourcePackages?: boolean
  /** Where whole packages come from when the app installs none itself (the store kind of the Android shell): the store's page. */
  storePage?: string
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

/** Whether the device reaches a network, as far as it can tell. */
export interface Connectivity {
  online(): boolean
  onChange(cb: (online: boolean) => void): void
}

/** Where a tapped notification leads: a screen path of the table and its query. */
export interface NoticeTarget {
  path: string
  query: Record<string, string>
}

/** A notification the app posts itself, from the phone (no push service behind it). */
export interface LocalNotice {
  /** The same id replaces a notice still shown. */
  id: number
  title: string
  body: string
  open: NoticeTarget
}

/**
 * Getting the officer's attention for a fire alarm: a vibration, and in a phone
 * shell that the OS lets run in the background, a local notification. A browser
 * tab is watched only in the foreground and only vibrates.
 */
export interface AlarmNotices {
  /** Vibrates once in the pattern (ms on, off, on, ...) where the device has a vibrator; nothing elsewhere. */
  vibrate(pattern: readonly number[]): void
  /** Whether the app keeps running in the background and may notify from there (a shell); false in a browser. */
  watchesInBackground(): boolean
  /** Asks the OS for leave to notify (once; later calls answer from the first); false where there are no notices. */
  permit(): Promise<boolean>
  /** Posts a notice; resolves false when it was not posted (no leave, none on this platform). */
  notify(notice: LocalNotice): Promise<boolean>
  /** Calls `cb` with the notice's target when the officer taps a posted notice (the app is brought forward first). */
  onOpen(cb: (target: NoticeTarget) => void): void
}

/** The system's status bar over the app's top: its text colour and what it shows behind the text. */
export interface StatusBarStyle {
  text: 'white' | 'black'
  /** '#rrggbb', or 'transparent' where the screen draws its own header under the bar. */
  background: string
}

export interface StatusBar {
  set(style: StatusBarStyle): void
}

/**
 * A record of the outbox as the device keeps it: `id` is its key, the rest is the
 * outbox's own (plain values and Blobs, which the device keeps as bytes).
 */
export interface OutboxRecord {
  id: string
  [field: string]: unknown
}

/** Durable keeping of the writes waiting to be sent (survives a restart of the app). */
export interface OutboxStore {
  /** Every record kept; [] when the device keeps none or cannot read them. */
  all(): Promise<OutboxRecord[]>
  /** Writes a record (a new one, or the same `id` again). Rejects when it could not be kept. */
  put(record: OutboxRecord): Promise<void>
  remove(id: string): Promise<void>
}

/** One entry of a device-side table: its key, when it was written and how big it is, and its value. */
export interface StoredEntry {
  key: string
  /** Milliseconds since the epoch (the platform clock) when the entry was written. */
  savedAt: number
  /** Length of the value as JSON text, for keeping the table within its bounds. */
  size: number
  value: unknown
}

/** What is known of an entry without reading its value. */
export type StoredEntryMeta = Omit<StoredEntry, 'value'>

/**
 * A durable keyed table on the device (IndexedDB in a browser). Every method
 * settles: a device that refuses (private mode, full disk) reads as empty and
 * drops writes, since the table only ever holds copies of what the service has.
 */
export interface EntryTable {
  get(key: string): Promise<StoredEntry | undefined>
  put(entry: StoredEntry): Promise<void>
  remove(keys: readonly string[]): Promise<void>
  /** Key, time and size of every entry. */
  entries(): Promise<StoredEntryMeta[]>
  clear(): Promise<void>
}

export interface DeviceStorage {
  /** The last replies of read calls, shown when the network fails. */
  replies: EntryTable
  /** Asks that the browser keep the app's data under storage pressure; resolves whether it will. */
  persist(): Promise<boolean>
}

export interface Platform {
  outboxStore: OutboxStore
  /** Network state, as far as the device can tell. */
  connectivity: Connectivity
  http: Http
  store: KeyValueStore
  /** Larger device-side data than the key-value store holds. */
  storage: DeviceStorage
  session: SessionState
  ui: Ui
  device: Device
  lifecycle: Lifecycle
  share(msg: ShareMessage): Promise<void>
  /**
   * Hands a file the app made (an export) to the officer: a browser downloads it, a shell
   * writes it to the cache and offers the share sheet. Rejects when it could not be handed
   * over; a share sheet the officer closes is no failure.
   */
  saveFile(file: Blob, name: string): Promise<void>
  media: Media
  viewer: Viewer
  installer: Installer
  cloud: Cloud
  clock: Clock
  logger: Logger
  /** Alarm attention; without it nothing vibrates or notifies. */
  alarms?: AlarmNotices
  /** Only where the app can colour the system's status bar (the shells). */
  statusBar?: StatusBar
}
