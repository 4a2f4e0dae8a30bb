// The device and outside services the app calls, behind one typed interface. The browser build
// backs it with web/, tests with testing/; a native shell could back the same interface later.
// Pages reach it through `platform` (see ./index.ts), never through `window` or `fetch` directly.

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** Only the headers given here are set by the app. */
  header?: Record<string, string>
  /** A record body (POST only), sent as JSON. */
  data?: unknown
}

export interface HttpResponse {
  /** The HTTP status; the app never decides anything on it. */
  statusCode: number
  /** The body parsed as JSON when it is JSON, otherwise its text ('' for an empty body). */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A local path handed out by `chooseImage`. */
  filePath: string
  /** The multipart field name of the file part. */
  name: string
  header?: Record<string, string>
}

export interface UploadResponse {
  statusCode: number
  /** The body text, whatever the status. */
  data: string
}

export interface PositionFix {
  latitude: number
  longitude: number
}

type ImageSource = 'album' | 'camera'
type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  count: number
  sizeType: ImageSize[]
  sourceType: ImageSource[]
}

interface ToastOptions {
  title: string
  duration: number
  icon: 'none'
}

interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
}

export interface SystemInfo {
  /** The app's screen: on a phone the whole display, on a desktop the phone-width column. */
  screenWidth: number
  screenHeight: number
  /** The page window: the screen less the navigation bar and, on tab pages, the tab bar. */
  windowWidth: number
  windowHeight: number
  /** Name of the operating system: "iOS", "Android", or another name. */
  osName: string
}

/** A shape measured on the page, in px relative to the top-left of the page's visible area. */
export interface Rect {
  top: number
  left: number
  width: number
  height: number
}

export type ShareProvider = 'weixin' | 'qq'
export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline'

/** One share handed to the system share (a web page when `type` is 0). */
export interface ShareOptions {
  provider: ShareProvider
  scene: ShareScene
  type: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

/** What a page answers when the member picks "share" in its page menu. */
export interface ShareMenuAnswer {
  title?: string
  path?: string
  imageUrl?: string
}

/** How a share of the page menu ended. `reason` is the failure's text when it carries one. */
export type ShareMenuResult =
  | { result: 'success' }
  | { result: 'cancel' }
  | { result: 'fail'; reason?: string }

export type OAuthProvider = 'qq' | 'weixin'

/** The sign-in result of an outside account: a status text and the authorization data. */
export interface OAuthResult {
  errMsg: string
  authResult: Record<string, unknown>
}

export interface PushService {
  subscribe(provider: string): Promise<unknown>
  onMessage(provider: string, listener: (message: unknown) => void): Promise<void>
}

export interface SocketTask {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: () => void): void
  onError(cb: (err: unknown) => void): void
}

/** Options of a socket's opening handshake. */
export interface SocketOptions {
  /** Headers of the handshake, where the platform can set them (a browser cannot). */
  header?: Record<string, string>
}

/** One conversation as the instant-messaging client reports it. */
export interface Conversation {
  /** The other party's account name. */
  username: string
  /** The other party's display name. */
  nickName: string
  /** The address of the other party's picture. */
  avatar: string
  /** The last activity, in Unix milliseconds. */
  mtime: number
  unread_msg_count: number
}

/**
 * The instant-messaging client. The app neither creates nor signs it in: the platform holds one
 * (or none) and the message pages only ask it these three things.
 */
export interface ImClient {
  /** True while the client is signed in. */
  isLogin(): boolean
  /** The member's conversations, in the client's order; rejects when they cannot be had. */
  getConversation(): Promise<{ conversations: Conversation[] }>
  /** Registers a listener for each synchronisation of the conversations; returns its removal. */
  onSyncConversation(listener: (conversations: Conversation[]) => void): () => void
}

export interface PlaceSearchResult {
  data?: Array<{ title: string; address: string; location: { lat: number; lng: number } }>
  [key: string]: unknown
}

export interface ReverseGeocodeResult {
  result?: { address: string }
  [key: string]: unknown
}

/** Place search and reverse geocoding, keyed by the app's map key. */
export interface PlaceService {
  /** Resolves with the result on success, rejects with the failure's result; either way the
   *  caller treats settlement as completion. */
  search(opts: { keyword: string; location: { latitude: number; longitude: number } }): Promise<PlaceSearchResult>
  reverseGeocoder(opts: { location: { latitude: number; longitude: number } }): Promise<ReverseGeocodeResult>
}

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  getItemAsync(key: string): Promise<string | null>
  setItemAsync(key: string, value: string): Promise<void>
  removeItemAsync(key: string): Promise<void>
}

export interface Platform {
  request(req: HttpRequest): Promise<HttpResponse>
  uploadFile(req: UploadRequest): Promise<UploadResponse>
  storage: KeyValueStorage

  /** One WGS-84 fix; rejects when none can be had. */
  getLocation(type: 'wgs84'): Promise<PositionFix>
  /** Local paths of the chosen pictures, in order; rejects when the member cancels. */
  chooseImage(opts: ChooseImageOptions): Promise<string[]>
  previewImage(opts: { urls: string[]; current: string }): void
  makePhoneCall(phoneNumber: string): void

  showToast(opts: ToastOptions): void
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>
  /** Index of the tapped item; rejects when the sheet is dismissed. */
  showActionSheet(items: string[]): Promise<number>
  showLoading(title: string): void
  hideLoading(): void

  getSystemInfo(): SystemInfo
  /** Position and size of an element of the current page, reported asynchronously. */
  measure(el: Element): Promise<Rect>

  appVersion(): string
  /** Opens an outside address in the system's browser. Only http and https are opened; anything
   *  else is refused (false) with a toast. */
  openURL(url: string): boolean

  /** The system share. Resolves on success, rejects on failure or cancel. */
  share(opts: ShareOptions): Promise<void>
  /** The system share behind a page menu's "share". */
  shareMenu(answer: ShareMenuAnswer): Promise<ShareMenuResult>
  /** Sign-in through an outside account. Rejects when it fails or is cancelled. */
  login(provider: OAuthProvider): Promise<OAuthResult>
  /** Asks the member to share the profile of the platform account (the profile-request button). */
  getUserProfile(): Promise<Record<string, unknown>>
  push: PushService
  connectSocket(url: string, opts?: SocketOptions): SocketTask
  /** The instant-messaging client, or null where there is none. */
  im: ImClient | null
  placeService(key: string): PlaceService
}
