/*
 * Stands in for the device and outside services while a test runs. Requests, uploads, dialogs,
 * sheets, pickers, position fixes, logins, page-menu shares and place lookups get their promise
 * from `pending`; the handle that settles it goes into a public array, where the test finds it. A
 * preset answer or a matching script settles that same handle in a microtask, after the call has
 * returned its promise. Presets and scripts are read while the call is made, so they have to be
 * set before the app makes it. All state belongs to one `TestPlatform`, and its records are only
 * added to.
 */
import type {
  ChooseImageOptions,
  Conversation,
  ImClient,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  OAuthProvider,
  OAuthResult,
  Platform,
  PlaceSearchResult,
  PositionFix,
  Rect,
  ReverseGeocodeResult,
  ShareMenuAnswer,
  ShareMenuResult,
  ShareOptions,
  SocketOptions,
  SocketTask,
  SystemInfo,
  UploadRequest,
  UploadResponse,
} from '../services'
import { isWebAddress } from '../address'

// A scriptable platform for tests: it records every call, answers requests from scripted replies
// (or leaves them pending until the test answers them), and lets the test play the member at every
// dialog, sheet and picker.

type Matcher = string | RegExp | ((req: { url: string; method?: string }) => boolean)

/**
 * A text matches an address that starts with it, or whose path (less the origin, and less "/api"
 * for the app's server) starts with it: '/index/getPostList' matches
 * 'http://host/api/index/getPostList?page=1&type=new'.
 */
function matches(m: Matcher, req: { url: string; method?: string }): boolean {
  // The text is tried against the full address, the path, and the path without "/api", always from
  // the start and never in the middle.
  if (typeof m === 'string') {
    // Strips scheme and host; an address without a scheme stays as it is. The query stays, so a
    // matcher may run on into it.
    const path = req.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')
    // The test includes the slash after "/api", so "/apiary/x" is left whole, while slice(4) turns
    // "/api/index" into "/index", keeping its leading slash.
    const rel = path.startsWith('/api/') ? path.slice(4) : path
    return req.url.startsWith(m) || path.startsWith(m) || rel.startsWith(m)
  }
  // Give a pattern without the g or y flag: with one, `test` starts where its last match ended,
  // and the result would depend on earlier calls.
  if (m instanceof RegExp) return m.test(req.url)
  return m(req)
}

/** A call that the test answers itself, when it chooses. */
export interface Pending<T, A> {
  readonly args: A
  /**
   * Turns true as soon as the answer is given, before the code awaiting the promise has run.
   */
  readonly settled: boolean
  resolve(value: T): void
  reject(reason?: unknown): void
}

/**
 * Splits a promise from its two settling functions: the caller gets the promise, the test gets
 * `p`.
 */
function pending<T, A>(args: A): { p: Pending<T, A>; promise: Promise<T> } {
  // The promise runs its executor at once, so `res` and `rej` are set before `p` can be used; the
  // "!" tells the compiler so.
  let res!: (v: T) => void
  let rej!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => {
    res = a
    rej = b
  })
  // The methods reach their state through `p`, not `this`, so they also work when handed on as
  // bare functions.
  const p = {
    args,
    settled: false,
    resolve(v: T) {
      // A native promise ignores a second answer silently; throwing makes a test that answers the
      // same call twice fail at that spot.
      if (p.settled) throw new Error('already answered')
      p.settled = true
      res(v)
    },
    reject(e?: unknown) {
      if (p.settled) throw new Error('already answered')
      p.settled = true
      rej(e)
    },
  }
  return { p, promise }
}

/**
 * The request's own fields sit beside the answering methods, so a test reads `url` or `data`
 * straight from the record.
 */
export interface RecordedRequest extends HttpRequest {
  readonly settled: boolean
  /** Answers with a body (any status; 200 by default). */
  respond(body: unknown, statusCode?: number): void
  /** No answer at all: a connection failure. */
  fail(errMsg?: string): void
}

export interface RecordedUpload extends UploadRequest {
  readonly settled: boolean
  /** Answers with the body text (objects are sent as their JSON text). */
  respond(body: unknown, statusCode?: number): void
  fail(errMsg?: string): void
}

interface Script<R> {
  match: Matcher
  reply: (req: R) => unknown
  status: number
  /**
   * Uses left, counted down with each matching call; at 0 the script is passed over. Infinity less
   * 1 is still Infinity, so a script without a limit never runs out.
   */
  times: number
}

/** Answers a recorded call from the first script that matches it, as a reply that arrives later. */
function answerFromScript<R extends { url: string }>(scripts: Script<R>[], req: R, rec: { readonly settled: boolean; respond(body: unknown, statusCode?: number): void }): void {
  // The first registered script with uses left wins. With X (`times: 1`) registered before Y for
  // one address, the first request gets X and later ones Y; registered the other way round, an
  // unlimited Y would keep X from being reached.
  const script = scripts.find((s) => s.times > 0 && matches(s.match, req))
  if (!script) return
  // The use is spent when the call is made, even if the test then answers it before the script
  // does.
  script.times -= 1
  // A reply function runs inside the app's own call, and what it returns is not awaited.
  const body = script.reply(req)
  queueMicrotask(() => {
    // The test may have answered in the same synchronous stretch as the call; a second answer
    // would throw from the microtask.
    if (!rec.settled) rec.respond(body, script.status)
  })
}

export interface TestSocket extends SocketTask {
  readonly url: string
  readonly header: Record<string, string> | undefined
  readonly sent: string[]
  /**
   * Set by the app's `close()` alone; `serverClose()` leaves it as it is.
   */
  closed: boolean
  /** Plays the server: open the connection, deliver a frame, close it. */
  serverOpen(): void
  serverSend(text: string): void
  serverClose(): void
}

/** An instant-messaging client that the test plays: signed in or not, each list asked for waits for the test. */
export class TestImClient implements ImClient {
  signedIn = true
  /**
   * One entry for each `getConversation()`, answered or not, in the order asked.
   */
  readonly lists: Array<Pending<{ conversations: Conversation[] }, undefined>> = []
  readonly listeners: Array<(conversations: Conversation[]) => void> = []

  isLogin(): boolean {
    return this.signedIn
  }

  getConversation(): Promise<{ conversations: Conversation[] }> {
    const { p, promise } = pending<{ conversations: Conversation[] }, undefined>(undefined)
    this.lists.push(p)
    return promise
  }

  onSyncConversation(listener: (conversations: Conversation[]) => void): () => void {
    this.listeners.push(listener)
    return () => {
      const i = this.listeners.indexOf(listener)
      // A removal called twice finds nothing the second time. Without the check, splice(-1, 1)
      // would take out the last listener, which belongs to someone else.
      if (i >= 0) this.listeners.splice(i, 1)
    }
  }

  /** Plays a synchronisation: every listener hears of the conversations. */
  sync(conversations: Conversation[]): void {
    // Runs over a copy, so a listener that removes itself during the round does not make the next
    // one be skipped.
    for (const l of [...this.listeners]) l(conversations)
  }
}

/**
 * Answered entries stay in the arrays, so index 0 is the first call of its kind throughout the
 * test; `settled` tells which still wait.
 */
export class TestPlatform implements Platform {
  /** Every call made, in order, as [name, ...args]. */
  readonly calls: Array<[string, ...unknown[]]> = []
  readonly requests: RecordedRequest[] = []
  readonly uploads: RecordedUpload[] = []
  readonly toasts: string[] = []
  /**
   * A history rather than a state: each show and each hide adds an entry, and `loadingShown` looks
   * at the last one.
   */
  readonly loading: Array<{ shown: string } | 'hidden'> = []
  readonly opened: string[] = []
  readonly dialled: string[] = []
  readonly shares: ShareOptions[] = []
  readonly sockets: TestSocket[] = []
  /** No instant-messaging client unless the test gives one. */
  im: TestImClient | null = null

  readonly modals: Array<Pending<{ confirm: boolean }, { title: string; content: string; showCancel?: boolean }>> = []
  readonly sheets: Array<Pending<number, string[]>> = []
  readonly pickers: Array<Pending<string[], ChooseImageOptions>> = []
  readonly fixes: Array<Pending<PositionFix, 'wgs84'>> = []
  readonly logins: Array<Pending<OAuthResult, OAuthProvider>> = []
  readonly shareMenus: Array<Pending<ShareMenuResult, ShareMenuAnswer>> = []
  readonly placeSearches: Array<Pending<PlaceSearchResult, { key: string; keyword: string; location: { latitude: number; longitude: number } }>> = []
  readonly geocodes: Array<Pending<ReverseGeocodeResult, { key: string; location: { latitude: number; longitude: number } }>> = []

  /** Scripted answers; when none is set the call waits for the test. */
  modalAnswer: boolean | null = null
  /**
   * 0 is a real answer, the first item; only null leaves the sheet waiting.
   */
  sheetAnswer: number | 'cancel' | null = null
  /**
   * An empty list counts as an answer and resolves with no pictures; null leaves the picker
   * waiting.
   */
  pickAnswer: string[] | 'cancel' | null = null
  /** A fix to answer every position request with; 'fail' refuses; null leaves them pending. */
  location: PositionFix | 'fail' | null = null
  /**
   * Has no waiting state: `share` settles at once with whichever outcome is set here.
   */
  shareAnswer: 'ok' | 'fail' | 'cancel' = 'ok'

  system: SystemInfo = { screenWidth: 375, screenHeight: 812, windowWidth: 375, windowHeight: 718, osName: 'Android' }
  measureWith: (el: Element) => Rect = () => ({ top: 0, left: 0, width: 0, height: 0 })
  /**
   * The global has to be defined where the tests run; otherwise creating the platform throws a
   * ReferenceError.
   */
  version = __APP_VERSION__

  private scripts: Script<HttpRequest>[] = []
  private uploadScripts: Script<UploadRequest>[] = []
  private store = new Map<string, string>()
  private pushListeners: Array<(m: unknown) => void> = []

  /** Answers requests whose address matches with `reply` (a body, or a function of the request). */
  on(match: Matcher, reply: unknown, opts: { status?: number; times?: number } = {}): this {
    // A function is called for each request. Any other reply is handed out as the same object each
    // time, so a change the app makes to one body shows in the next.
    this.scripts.push({ match, reply: typeof reply === 'function' ? (reply as (r: HttpRequest) => unknown) : () => reply, status: opts.status ?? 200, times: opts.times ?? Infinity })
    return this
  }

  onUpload(match: Matcher, reply: unknown, opts: { status?: number; times?: number } = {}): this {
    this.uploadScripts.push({ match, reply: typeof reply === 'function' ? (reply as (r: UploadRequest) => unknown) : () => reply, status: opts.status ?? 200, times: opts.times ?? Infinity })
    return this
  }

  /** The requests sent to addresses that contain the text (or match). */
  sent(match: Matcher): RecordedRequest[] {
    // Uses the prefix rules of `matches` for a text, and includes requests that were already
    // answered.
    return this.requests.filter((r) => matches(match, r))
  }

  /** The one pending request that matches; throws when there is none or more than one. */
  pendingRequest(match: Matcher): RecordedRequest {
    // A request with a matching script still counts as pending until its microtask has run.
    const found = this.requests.filter((r) => !r.settled && matches(match, r))
    // The message lists every recorded address, answered ones included, to show what was asked
    // instead.
    if (found.length !== 1) throw new Error(`expected one pending request for ${String(match)}, found ${found.length}: ${this.requests.map((r) => r.url).join(', ')}`)
    return found[0]
  }

  private log(name: string, ...args: unknown[]) {
    // Arguments are kept by reference: an object the app changes after the call appears changed
    // here too.
    this.calls.push([name, ...args])
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    this.log('request', req)
    const { p, promise } = pending<HttpResponse, HttpRequest>(req)
    const rec: RecordedRequest = {
      ...req,
      // A getter, so the record follows `p`; a plain property would stay at the false it was
      // created with.
      get settled() {
        return p.settled
      },
      // Any status resolves, 500 as well as 200; only `fail` rejects, and with a plain `{ errMsg
      // }` object rather than an Error.
      respond: (body, statusCode = 200) => p.resolve({ statusCode, data: body }),
      fail: (errMsg = 'request:fail') => p.reject({ errMsg }),
    }
    // Recorded before the scripts are tried, so a reply function already finds its own request in
    // `requests`.
    this.requests.push(rec)
    answerFromScript(this.scripts, req, rec)
    return promise
  }

  uploadFile(req: UploadRequest): Promise<UploadResponse> {
    this.log('uploadFile', req)
    const { p, promise } = pending<UploadResponse, UploadRequest>(req)
    const rec: RecordedUpload = {
      ...req,
      get settled() {
        return p.settled
      },
      // Text goes out unchanged and anything else as JSON: { ok: 1 } arrives as '{"ok":1}', which
      // the app has to parse itself.
      respond: (body, statusCode = 200) => p.resolve({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) }),
      fail: (errMsg = 'uploadFile:fail') => p.reject({ errMsg }),
    }
    this.uploads.push(rec)
    answerFromScript(this.uploadScripts, req, rec)
    return promise
  }

  /**
   * Both families of methods work on the one `store`, and none of them is entered in `calls`.
   */
  readonly storage: KeyValueStorage = {
    getItem: (k) => (this.store.has(k) ? this.store.get(k)! : null),
    // Values become text, as in the browser's storage: 5 is read back as '5'.
    setItem: (k, v) => void this.store.set(k, String(v)),
    removeItem: (k) => void this.store.delete(k),
    getItemAsync: async (k) => (this.store.has(k) ? this.store.get(k)! : null),
    // An async function runs up to its first await at once, so the value is stored before the
    // promise is even returned.
    setItemAsync: async (k, v) => void this.store.set(k, String(v)),
    removeItemAsync: async (k) => void this.store.delete(k),
  }

  getLocation(type: 'wgs84'): Promise<PositionFix> {
    this.log('getLocation', type)
    const { p, promise } = pending<PositionFix, 'wgs84'>(type)
    this.fixes.push(p)
    // A preset fix is handed out as a copy, so the app cannot alter the preset through it.
    const loc = this.location
    if (loc === 'fail') queueMicrotask(() => p.reject({ errMsg: 'getLocation:fail' }))
    else if (loc) queueMicrotask(() => p.resolve({ ...loc }))
    return promise
  }

  chooseImage(opts: ChooseImageOptions): Promise<string[]> {
    this.log('chooseImage', opts)
    const { p, promise } = pending<string[], ChooseImageOptions>(opts)
    this.pickers.push(p)
    // The preset list is cut to the count asked for: five paths with `count` 3 give the first
    // three.
    const a = this.pickAnswer
    if (a === 'cancel') queueMicrotask(() => p.reject({ errMsg: 'chooseImage:fail cancel' }))
    else if (a) queueMicrotask(() => p.resolve(a.slice(0, opts.count)))
    return promise
  }

  previewImage(opts: { urls: string[]; current: string }): void {
    this.log('previewImage', opts)
  }

  makePhoneCall(phoneNumber: string): void {
    this.log('makePhoneCall', phoneNumber)
    this.dialled.push(phoneNumber)
  }

  showToast(opts: { title: string; duration: number; icon: 'none' }): void {
    this.log('showToast', opts)
    this.toasts.push(opts.title)
  }

  showModal(opts: { title: string; content: string; showCancel?: boolean }): Promise<{ confirm: boolean }> {
    this.log('showModal', opts)
    const { p, promise } = pending<{ confirm: boolean }, typeof opts>(opts)
    this.modals.push(p)
    const a = this.modalAnswer
    // Compared with null because false is an answer as well: the member declining.
    if (a !== null) queueMicrotask(() => p.resolve({ confirm: a }))
    return promise
  }

  showActionSheet(items: string[]): Promise<number> {
    this.log('showActionSheet', items)
    const { p, promise } = pending<number, string[]>(items)
    this.sheets.push(p)
    const a = this.sheetAnswer
    if (a === 'cancel') queueMicrotask(() => p.reject({ errMsg: 'showActionSheet:fail cancel' }))
    else if (a !== null) queueMicrotask(() => p.resolve(a))
    return promise
  }

  showLoading(title: string): void {
    this.log('showLoading', title)
    this.loading.push({ shown: title })
  }

  hideLoading(): void {
    this.log('hideLoading')
    this.loading.push('hidden')
  }

  /** Whether the loading dialog shows now. */
  get loadingShown(): boolean {
    // One hide ends the loading however many shows came before it; with no entries yet the result
    // is false.
    const last = this.loading[this.loading.length - 1]
    return !!last && last !== 'hidden'
  }

  getSystemInfo(): SystemInfo {
    return { ...this.system }
  }

  measure(el: Element): Promise<Rect> {
    this.log('measure', el)
    return Promise.resolve(this.measureWith(el))
  }

  appVersion(): string {
    return this.version
  }

  openURL(url: string): boolean {
    this.log('openURL', url)
    // A refused address is still in `calls`, followed by its toast, but never reaches `opened`.
    if (!isWebAddress(url)) {
      this.showToast({ title: '无法打开该地址', duration: 2000, icon: 'none' })
      return false
    }
    this.opened.push(url)
    return true
  }

  share(opts: ShareOptions): Promise<void> {
    this.log('share', opts)
    // Recorded before the outcome is chosen, so failed and cancelled shares are listed too.
    this.shares.push(opts)
    if (this.shareAnswer === 'ok') return Promise.resolve()
    return Promise.reject({ errMsg: this.shareAnswer === 'cancel' ? 'share:fail cancel' : 'share:fail' })
  }

  shareMenu(answer: ShareMenuAnswer): Promise<ShareMenuResult> {
    this.log('shareMenu', answer)
    // There is no preset here: the test settles it, and a cancel is a resolved `{ result: 'cancel'
    // }`, not a rejection.
    const { p, promise } = pending<ShareMenuResult, ShareMenuAnswer>(answer)
    this.shareMenus.push(p)
    return promise
  }

  login(provider: OAuthProvider): Promise<OAuthResult> {
    this.log('login', provider)
    const { p, promise } = pending<OAuthResult, OAuthProvider>(provider)
    this.logins.push(p)
    return promise
  }

  getUserProfile(): Promise<Record<string, unknown>> {
    this.log('getUserProfile')
    return Promise.resolve({ errMsg: 'getUserProfile:ok', userInfo: { nickName: 'tester' } })
  }

  readonly push = {
    subscribe: (provider: string): Promise<unknown> => {
      this.log('push.subscribe', provider)
      return Promise.resolve({ clientid: 'test-client' })
    },
    onMessage: (provider: string, listener: (m: unknown) => void): Promise<void> => {
      this.log('push.onMessage', provider)
      // The provider is only logged, so `pushMessage` reaches the listeners of every provider.
      this.pushListeners.push(listener)
      return Promise.resolve()
    },
  }

  /** Delivers a pass-through push message to the app. */
  pushMessage(message: unknown): void {
    for (const l of this.pushListeners) l(message)
  }

  connectSocket(url: string, opts?: SocketOptions): SocketTask {
    this.log('connectSocket', url, opts)
    const open: Array<() => void> = []
    const msg: Array<(t: string) => void> = []
    const close: Array<() => void> = []
    const error: Array<(e: unknown) => void> = []
    // The handlers close over `sock`, so `sent` and `closed` change on the very object the test
    // holds in `sockets`.
    const sock: TestSocket = {
      url,
      header: opts?.header,
      sent: [],
      closed: false,
      // Recorded whether or not the connection was opened or has been closed.
      send: (t) => void sock.sent.push(t),
      // Only marks the socket; the app's close handlers run when the test calls `serverClose()`.
      close: () => {
        sock.closed = true
      },
      onOpen: (cb) => void open.push(cb),
      onMessage: (cb) => void msg.push(cb),
      onClose: (cb) => void close.push(cb),
      onError: (cb) => void error.push(cb),
      serverOpen: () => open.forEach((f) => f()),
      serverSend: (t) => msg.forEach((f) => f(t)),
      serverClose: () => close.forEach((f) => f()),
    }
    this.sockets.push(sock)
    return sock
  }

  placeService(key: string) {
    this.log('placeService', key)
    // Every service made here adds to the same two arrays, so the key is stored with each lookup
    // to tell them apart. The lookups themselves are not entered in `calls`.
    return {
      search: (opts: { keyword: string; location: { latitude: number; longitude: number } }) => {
        const { p, promise } = pending<PlaceSearchResult, { key: string } & typeof opts>({ key, ...opts })
        this.placeSearches.push(p)
        return promise
      },
      reverseGeocoder: (opts: { location: { latitude: number; longitude: number } }) => {
        const { p, promise } = pending<ReverseGeocodeResult, { key: string } & typeof opts>({ key, ...opts })
        this.geocodes.push(p)
        return promise
      },
    }
  }
}

export function createTestPlatform(): TestPlatform {
  return new TestPlatform()
}
