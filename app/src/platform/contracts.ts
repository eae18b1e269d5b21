// The phone's platform services and the native components the app calls, as the app sees them.
// Pages and the shell talk to these interfaces only; `platform/web` supplies a browser build of
// each, a native build supplies plugins under the same names.

/** A record the platform hands to a callback; its fields depend on the operation. */
export type Json = Record<string, unknown>

// ---------------------------------------------------------------- system

export interface SystemInfo {
  /** The phone's device id; stable across app data clears. */
  deviceId: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  platform: 'android' | 'ios' | 'web'
  /** The phone's system as it names itself, for example "Android", and its version. */
  osName?: string
  osVersion?: string
  /** The phone's model. */
  model?: string
  /** Version of the installed app resources, for example "1.0.4". */
  appVersion: string
}

export interface SystemService {
  getSystemInfo(): Promise<SystemInfo>
  /** Ends the app process. */
  quit(): void
  /** Starts the app again from its entry page. */
  restart(): void
  /** Opens an address or another app's URL scheme ("weixin://", "mqq://"). */
  openURL(url: string): void
}

/** The surface the app runs on: where it draws, the back gesture, background and foreground. */
export interface AppHost {
  readonly appRoot: HTMLElement
  /**
   * Where the app's overlays (dialogs, toasts, sheets, pickers, image preview) are drawn: over the
   * app inside the phone's screen, so they are dimmed, placed and turned with it.
   */
  readonly overlayRoot: HTMLElement
  /** Colour of the status bar's text: 'dark' over a light top, 'light' over a dark one. */
  setStatusBarStyle(style: 'light' | 'dark'): void
  /** The phone's back gesture. */
  onBack(cb: () => void): void
  /** true when the app comes to the foreground, false when it goes to the background. */
  onForeground(cb: (foreground: boolean) => void): void
  readonly inForeground: boolean
  /** Brings the app to the foreground (from the floating window or another app). */
  bringToFront(): void
  /** The address of the page on top, where the host shows one (the web build's address bar). */
  setAddress(path: string): void
  /** The page address the app was started with, "" for none. */
  initialAddress(): string
  /** The user asked for another page address (typed it into the address bar). */
  onAddressChange(cb: (path: string) => void): void
}

// ---------------------------------------------------------------- key-value store

/** Synchronous persistent store: one value per key, survives restarts. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key the app wrote. The device id is not the app's and survives. */
  clear(): void
}

// ---------------------------------------------------------------- screen

export type Orientation = 'portrait-primary' | 'landscape-primary'

export interface ScreenService {
  lockOrientation(orientation: Orientation): void
  unlockOrientation(): void
  readonly orientation: Orientation
}

// ---------------------------------------------------------------- network

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** For GET: query fields; for POST: body. */
  data?: Record<string, unknown>
  /** How POST data is encoded. */
  contentType?: 'json' | 'form'
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A local file path the platform handed out (recording, picked picture). */
  filePath: string
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text; callers parse it. */
  data: string
}

export interface DownloadTask {
  onProgressUpdate(cb: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void): void
  abort(): void
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface NetworkService {
  request(req: HttpRequest): Promise<HttpResponse>
  uploadFile(req: UploadRequest): Promise<UploadResponse>
  downloadFile(url: string, done: (err: Error | null, res?: DownloadResult) => void): DownloadTask
  connectSocket(url: string): SocketTask
}

export interface SocketTask {
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  onError(cb: (err: unknown) => void): void
  send(data: string): void
  close(): void
}

// ---------------------------------------------------------------- files

export interface FileInfo {
  size: number
}

export interface FileService {
  /** Resolves a local path the platform handed out; fails with a message when it cannot. */
  resolveLocalFileSystemURL(path: string): Promise<{ getInfo(): Promise<FileInfo> }>
  /** An address the audio player and `<img>` can load for a local path. */
  toPlayableURL(path: string): string
  /**
   * The bytes of a local file (a downloaded package, to check it before installing). Optional:
   * without it the file is read through its playable address.
   */
  readFile?(path: string): Promise<ArrayBuffer>
}

// ---------------------------------------------------------------- audio

export type PlayerEvent = 'ended' | 'error' | 'canplay'

/** One platform audio player with one clip. */
export interface AudioPlayer {
  src: string
  autoplay: boolean
  loop: boolean
  volume: number
  /** Audio session category; "playback" keeps sounding with the screen locked. */
  sessionCategory: string
  readonly duration: number
  play(): void | Promise<void>
  pause(): void
  stop(): void
  close(): void
  on(event: PlayerEvent, cb: (arg?: unknown) => void): void
}

export interface RecorderOptions {
  format?: 'mp3'
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  frameSize?: number
}

/** The platform recorder: one recording at a time, the file arrives through onStop. */
export interface PlatformRecorder {
  start(options?: RecorderOptions): void
  stop(): void
  onStop(cb: (res: { tempFilePath: string }) => void): void
  onError(cb: (err: unknown) => void): void
}

export interface AudioService {
  createPlayer(): AudioPlayer
  /** The recorder manager of a page, with the platform's default settings. */
  getRecorderManager(): PlatformRecorder
  /** Whether sound goes to headphones now; null where the platform cannot tell. */
  headphones?(): Promise<boolean | null>
}

// ---------------------------------------------------------------- pickers and permissions

export interface ImagePickOptions {
  count: number
  /** Full size, compressed, or either. */
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface PickerService {
  chooseImage(options: ImagePickOptions): Promise<{ tempFilePaths: string[] }>
}

/** Authorisation kinds of the runtime permission checker. */
export type AuthKind = 'writePhotosAlbum' | 'camera'

export interface RuntimePermissions {
  /** 1 when granted, 0 otherwise (asks the user when not yet decided). */
  check(kind: AuthKind): Promise<number>
}

/** FilePicker: the phone's file chooser for mp3 files. */
export interface FilePicker {
  select(cb: (res: { path: string; name?: string }) => void): void
}

/** PermissionKit: the microphone permission. */
export interface PermissionKit {
  checkPermission(opts: { permission: 'AUDIO' }): { message: string }
  requestPermissionAndroid(
    opts: { permission: 'android.permission.RECORD_AUDIO' },
    onGranted: (res?: unknown) => void,
    onDenied: (err: unknown) => void,
  ): void
}

/** RecordProbe: primes the recording path once the microphone permission is held. */
export interface RecordProbe {
  requestPermission(): unknown
  start(): unknown
}

/** KeepAliveService: the app's foreground service. */
export interface KeepAliveService {
  startServiceIntent(n: number): unknown
}

// ---------------------------------------------------------------- floating window

export interface FloatCreateOptions {
  url: string
  id: 'window'
  /** Markup added to the panel page. */
  html?: string
  /** Script run in the panel page once it has loaded. */
  js?: string
  /** Style added to the panel page. */
  css?: string
  data?: Record<string, unknown>
  x: number
  y: number
  width: number
  height: number
  toolbar: boolean
  /** 1 fixed, 2 freely draggable. */
  dragType: 1 | 2
  transparent: boolean
}

/** A report of the create callback: "创建成功", "update", or a panel message in data.data. */
export interface FloatReport {
  msg?: string
  data?: { data?: string } & Json
}

export interface FloatUpdateOptions {
  id: 'window'
  x: number
  y: number
  width: number
  height: number
}

/** FloatWebview: the overlay window above other apps that shows one panel page. */
export interface FloatWebview {
  applyPermission(onGranted: () => void, onDenied: () => void): void
  create(options: FloatCreateOptions, cb: (report: FloatReport) => void): void
  destroy(id: 'window'): void
  show(): void
  reload(): void
  update(options: FloatUpdateOptions, cb?: (res: unknown) => void): void
  evalJS(script: string): void
}

/** Raised in a panel page whose bridge arrived after the page's own scripts had started. */
export const FLOAT_BRIDGE_READY_EVENT = 'floatbridgeready'

/** The bridge FloatWebview installs inside a panel page. */
export interface FloatBridge {
  Android: {
    setFocusable(flag: boolean): void
    setDragType(type: 1 | 2): void
    /**
     * Resizes the window for a view of the panel. A larger view grows from the round button and
     * stays on the screen, opening upward where it would reach the lower third (where games have
     * their talk buttons); the round button's size returns the window to the button's place.
     */
    resize(width: number, height: number, id: 'window'): void
    goApp(): void
    getData(): Record<string, unknown>
  }
  putCallback(kind: 'data', record: unknown): void
  getData(cb: (data: Record<string, unknown>) => void): void
}

/** MicInjector: reports when another app takes or lets go of the microphone. */
export interface MicInjector {
  onListen(cb: (report: { state?: boolean } & Json) => void): void
  initSdk(): void
  /**
   * The level (0–1) at which whatever Kelvane plays into another app reaches it: clips, converted
   * voices and the live voice alike. The phone's own volume is apart. Kept until changed.
   */
  setGain?(gain: number): void
  /**
   * The live voice: while a stream is given, an app that holds the microphone hears it in the
   * microphone's place; null gives it the microphone again. The stream's first audio track is
   * used. Platforms without it offer no live voice into other apps.
   */
  setLiveInput?(stream: MediaStream | null): void
}

// ---------------------------------------------------------------- other apps

export interface LaunchableApp {
  packageName: string
  name: string
  /** The app's icon: base64-encoded picture data (jpg), without a data: prefix. */
  icon: string
}

/** AppLauncher: the apps the user added for a changed voice, and starting apps by package name. */
export interface AppLauncher {
  /** At once: the apps added so far, as the JSON text of a LaunchableApp list. */
  getChooseList(): string
  /**
   * Opens the launcher's own screen, where the user picks apps from those installed. The app goes
   * to the background meanwhile; `cb` receives the resulting list (same JSON form) when the user
   * confirms, before the app comes back. Leaving the screen otherwise calls nothing.
   */
  gotoNativePage(cb: (list: string) => void): void
  /** Brings the app with that package name to the front. */
  jumpToApp(packageName: string): void
}

// ---------------------------------------------------------------- accounts

/** WeChat and QQ logins. Both fail (reject) when the user cancels or the provider app is missing. */
export interface OAuthProvider {
  /** The OAuth providers this phone offers (the installed ones). */
  getProvider(service: 'oauth'): Promise<string[]>
  /** WeChat answers `openid`, `unionid` and `access_token`; QQ `openid` and `access_token`. */
  login(provider: 'weixin' | 'qq'): Promise<{ openid: string; access_token?: string; unionid?: string }>
  /** The profile of the WeChat account of the last successful `login("weixin")`. */
  getUserInfo(provider: 'weixin'): Promise<{
    nickName: string
    gender: number
    city: string
    province: string
    country: string
    avatarUrl: string
    openId: string
    unionId: string
  }>
}

export interface OneClickSheetOptions {
  logo: string
  confirmText: string
  terms: { title: string; url: string }[]
  otherLoginText: string
}

/** The carrier's one-click phone-number login with its own authorisation sheet. */
export interface OneClickLogin {
  preLogin(): Promise<void>
  /** Resolves with the authorisation result; rejects when refused or left ("其他登录方式"). */
  login(options: OneClickSheetOptions): Promise<{ access_token: string; openid: string }>
  closeAuthView(): void
}

/** The platform's cloud: server-side functions called by name. getPhoneNumber fails when the token is not valid. */
export interface CloudFunctions {
  callFunction(name: 'getPhoneNumber', data: { access_token: string; openid: string }): Promise<{ phoneNumber: string }>
}

// ---------------------------------------------------------------- advertisements and updates

export interface InterstitialAd {
  load(): Promise<void>
  show(): Promise<void>
  onClose(cb: (res: { isEnded: boolean }) => void): void
  onError(cb: (err: unknown) => void): void
  destroy(): void
}

export interface AdService {
  createInterstitialAd(placementId: string): InterstitialAd
}

export interface Installer {
  /** Installs a downloaded package; `force` false keeps the platform's own version check. */
  install(path: string, opts: { force: boolean }): Promise<void>
}

// ---------------------------------------------------------------- on-screen keyboard

/** A report of the on-screen keyboard: its height in layout pixels, 0 when it is hidden. */
export interface KeyboardHeight {
  height: number
}

/** Follows the on-screen keyboard's height (pages that place their input bar themselves). */
export interface KeyboardService {
  onKeyboardHeightChange(cb: (res: KeyboardHeight) => void): void
  offKeyboardHeightChange(cb: (res: KeyboardHeight) => void): void
}

// ---------------------------------------------------------------- clipboard

export interface Clipboard {
  getClipboardData(): Promise<string>
  setClipboardData(text: string): Promise<void>
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  host: AppHost
  system: SystemService
  storage: KeyValueStore
  screen: ScreenService
  network: NetworkService
  files: FileService
  audio: AudioService
  pickers: PickerService
  permissions: RuntimePermissions
  clipboard: Clipboard
  keyboard: KeyboardService
  oauth: OAuthProvider
  oneClick: OneClickLogin
  cloud: CloudFunctions
  ads: AdService
  installer: Installer
  // native components
  FloatWebview: FloatWebview
  MicInjector: MicInjector
  PermissionKit: PermissionKit
  RecordProbe: RecordProbe
  KeepAliveService: KeepAliveService
  AppLauncher: AppLauncher
  FilePicker: FilePicker
}
