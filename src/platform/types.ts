// Interfaces of the phone platform's services. Each has a web implementation
// (src/platform/web) and a test double (src/test/fakes.ts); native ones plug in
// behind the same interfaces.

/** Synchronous key-value storage of the app. Absent keys read as ''. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/** Protected storage for secrets (the remembered password): encrypted at rest. */
export interface CredentialStore {
  get(key: string): Promise<string>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface SystemInfo {
  statusBarHeight: number
  platform: 'android' | 'ios' | 'web'
  screenWidth: number
  windowWidth: number
  windowHeight: number
}

export interface AppRuntime {
  /** The app's version name, e.g. "2.11". */
  versionName(): Promise<string>
  /** Opens an external web page in the system browser. */
  openUrl(url: string): Promise<void>
  /** Leaves the app (on the web: shows the plain "left" page). */
  exitApp(): void
  /** Calls back with true when the app comes to the foreground, false when it goes to the background. */
  onActiveChange(callback: (active: boolean) => void): () => void
  /** The first screen has been drawn: the splash screen may go. */
  launched(): void
}

/** First-start privacy consent, remembered by the platform apart from the app's storage. */
export interface ConsentStore {
  given(): boolean
  accept(): void
}

export interface PushService {
  /** The phone's push client identifier ('' when there is none). */
  clientId(): Promise<string>
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon: ToastIcon
  /** A picture shown instead of the icon. */
  image?: string
  duration: number
  /** Blocks touches while it shows. */
  mask: boolean
}

export type ModalChoice = 'confirm' | 'cancel' | 'dismiss'

/** Toasts (one at a time: a new one replaces the one showing), modal dialogs and the loading indicator. */
export interface NoticeUi {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: { title: string; content: string; showCancel: boolean }): Promise<ModalChoice>
  showLoading(title: string): void
  hideLoading(): void
}

/** How a scan ended: a code's text, the user's cancel, or a camera that could not be used (and why, for the user). */
export type ScanOutcome = { kind: 'text'; text: string } | { kind: 'cancelled' } | { kind: 'failed'; message: string }

export interface Scanner {
  /** Scans one QR code with the camera; never rejects. */
  scan(): Promise<ScanOutcome>
}

/** A web page drawn by the platform over the app (a native web view); closed when done. */
export interface WebViewOverlay {
  close(): void
}

export interface WebViews {
  /**
   * Opens a page in a web view of the platform's own, laid over the app from the status bar down
   * with the given height, without access to the app's native functions. Null where the platform
   * has none: the page then goes in a sandboxed frame of the screen.
   */
  open(options: { url: string; height: number }): WebViewOverlay | null
}

/** Whether the phone has a network connection at all (a server that does not answer is another matter). */
export interface NetworkService {
  online(): Promise<boolean>
  /** Calls back with the new state on every change; the answer stops the calls. */
  onChange(callback: (online: boolean) => void): () => void
}

export interface PositionService {
  /** The phone's position, asked for once; null when refused, unknown or timed out. Never rejects. */
  current(): Promise<{ latitude: number; longitude: number } | null>
}

export interface FileService {
  /** Saves a downloaded picture for the user and resolves with where it went (rejects when it cannot). */
  savePicture(file: Blob, name: string): Promise<string>
}

export interface Platform {
  kv: KeyValueStore
  credentials: CredentialStore
  system(): Promise<SystemInfo>
  app: AppRuntime
  consent: ConsentStore
  push: PushService
  ui: NoticeUi
  scanner: Scanner
  webViews: WebViews
  files: FileService
  network: NetworkService
  position: PositionService
}
