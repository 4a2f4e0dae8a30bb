/*
 * Implements the app's Platform interface with browser APIs, in-page dialogs and HTTP services.
 * createWebPlatform assembles the object from the functions above it. Dialogs, sheets, toasts,
 * loading and the image preview go through the shared ui module, while service calls go through
 * send, which turns network failures and time-outs into { errMsg } rejections. Picked images are
 * kept in a module-level map, so that a path returned by the chooser can later be uploaded as the
 * original file. The ending of an errMsg matters, because shareMenu tells a cancel from a failure
 * by it.
 */
import type {
  ChooseImageOptions,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  OAuthProvider,
  OAuthResult,
  Platform,
  PlaceService,
  PositionFix,
  PushService,
  Rect,
  ShareMenuAnswer,
  ShareMenuResult,
  ShareOptions,
  SocketOptions,
  SocketTask,
  SystemInfo,
  UploadRequest,
  UploadResponse,
} from '../services'
import { ServiceSettings } from '../settings'
import { isWebAddress } from '../address'
import { openModal, openSheet, showToast, ui } from './ui'
import { bodyOf, send } from './http'
import { createWebImClient } from './im'
import { currentNavigator } from '../runtime/navigator'

export { isWebAddress }

/**
 * Object URL to the File it stands for, filled by pickFiles and read by uploadFile, which thereby
 * keeps the file's own name.
 */
const localFiles = new Map<string, File>()

/**
 * Opens the browser's chooser through a hidden input and resolves to object URLs. Picking nothing
 * rejects with the same errMsg as cancelling.
 */
function pickFiles(opts: ChooseImageOptions): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    // Capture is asked for only when the camera is the sole source; with the album also allowed,
    // the browser offers its usual choice.
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Set once a change event has been handled, so that a later cancel event does nothing.
    let settled = false
    const done = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      // The multiple attribute sets no upper limit, so the surplus is cut here: with a count of 3
      // and 5 files picked, the first 3 are used.
      const files = Array.from(input.files ?? []).slice(0, opts.count)
      done()
      if (files.length === 0) return reject({ errMsg: 'chooseImage:fail cancel' })
      resolve(
        files.map((f) => {
          const path = URL.createObjectURL(f)
          localFiles.set(path, f)
          return path
        }),
      )
    })
    input.addEventListener('cancel', () => {
      if (!settled) {
        done()
        reject({ errMsg: 'chooseImage:fail cancel' })
      }
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The page on top, when an app runs. */
function topPage() {
  // A throw from currentNavigator is taken to mean that no app is running, and callers get null.
  try {
    return currentNavigator().top.value
  } catch {
    return null
  }
}

function storage(): KeyValueStorage {
  // Both sets of methods work on the same localStorage. If it throws, for example when the quota
  // is exceeded, the plain methods throw at once and the async ones reject.
  const ls = window.localStorage
  return {
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: (k) => ls.removeItem(k),
    getItemAsync: async (k) => ls.getItem(k),
    setItemAsync: async (k, v) => ls.setItem(k, v),
    removeItemAsync: async (k) => ls.removeItem(k),
  }
}

function screenEl(): HTMLElement {
  // Until the app frame is in the document, the root element stands in for the screen.
  return (document.querySelector('.tw-screen') as HTMLElement | null) ?? document.documentElement
}

function systemInfo(): SystemInfo {
  const screen = screenEl()
  // The || is deliberate: clientWidth is 0 for an element without layout, and 0 must fall through
  // to the window's size.
  const width = screen.clientWidth || window.innerWidth
  const height = screen.clientHeight || window.innerHeight
  // The visible page is recognised by its inline style. With none, the window takes the screen's
  // width and 44 less than its height, so 667 gives 623.
  const win = document.querySelector('.tw-page-window[style*="visible"]') as HTMLElement | null
  const ua = navigator.userAgent
  const osName = /iPhone|iPad|iPod/.test(ua) ? 'iOS' : /Android/.test(ua) ? 'Android' : navigator.platform || 'web'
  return {
    screenWidth: width,
    screenHeight: height,
    windowWidth: win?.clientWidth ?? width,
    windowHeight: win?.clientHeight ?? height - 44,
    osName,
  }
}

async function measure(el: Element): Promise<Rect> {
  // Waiting for the next frame lets DOM changes that are already queued land before the element is
  // measured.
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  const box = el.getBoundingClientRect()
  const win = el.closest('.tw-page-window')?.getBoundingClientRect()
  // Positions are relative to the enclosing page window: a box at 150 in a window at 50 gives 100.
  // Outside a page window they stay relative to the viewport.
  return { top: box.top - (win?.top ?? 0), left: box.left - (win?.left ?? 0), width: box.width, height: box.height }
}

/** The system share. In a browser it shows what would be shared and lets the member copy the link. */
async function share(opts: ShareOptions): Promise<void> {
  const target = opts.provider === 'qq' ? 'QQ' : opts.scene === 'WXSenceTimeline' ? '微信朋友圈' : '微信好友'
  const link = opts.href ?? ''
  const r = await openModal({
    title: `分享到${target}`,
    content: [opts.title, opts.summary, link].filter(Boolean).join('\n'),
    confirmText: '复制链接',
  })
  // shareMenu looks for "cancel" at the end of this message, so the wording has to stay in step
  // with it.
  if (!r.confirm) throw { errMsg: 'share:fail cancel' }
  if (!(await copyText(link))) throw { errMsg: 'share:fail 无法复制链接' }
}

/** Copies a text; the clipboard API needs a secure page, so the old way serves elsewhere. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // fall through to the old way
  }
  // execCommand copies the current selection, so the text needs an element that is in the document
  // and selected. It is made transparent rather than hidden, since an element with display none
  // could not be selected.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

async function shareMenu(answer: ShareMenuAnswer): Promise<ShareMenuResult> {
  const path = answer.path ?? ''
  // Routes live in the hash, and leading slashes are dropped so that exactly one follows the "#".
  // Both "/a/b" and "a/b" end in "#/a/b"; without a path the current hash is kept.
  const link = location.origin + location.pathname + (path ? '#/' + path.replace(/^\/+/, '') : location.hash)
  try {
    await share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: answer.title ?? document.title, href: link, imageUrl: answer.imageUrl })
    return { result: 'success' }
  } catch (err) {
    // Unlike share, this never passes the rejection on: the outcome becomes a result value.
    // "share:fail cancel" gives cancel, and any other text gives fail with the prefix stripped, or
    // no reason if nothing remains.
    const msg = (err as { errMsg?: string }).errMsg ?? ''
    if (msg.endsWith('cancel')) return { result: 'cancel' }
    return { result: 'fail', reason: msg.replace(/^share:fail ?/, '') || undefined }
  }
}

/** Sign-in through an outside account. The QQ stand-in plays the QQ app's authorization screen. */
async function login(provider: OAuthProvider): Promise<OAuthResult> {
  const name = provider === 'qq' ? 'QQ' : '微信'
  const r = await openModal({
    title: `${name}授权登录`,
    content: `Tarrowby 将获得你的${name}昵称与头像`,
    input: { label: `${name}昵称`, value: '' },
    confirmText: '同意授权',
  })
  if (!r.confirm) throw { errMsg: 'login:fail cancel' }
  // Like the QQ app on a phone, the stand-in's account stays with this browser: it is presented
  // again at the next sign-in, so the same member comes back.
  const accountKey = 'tw-oauth-' + provider
  let account: Record<string, unknown> = {}
  // Text that is not JSON lands in the catch, and a stored "null" fails the check on held; both
  // leave the account empty.
  try {
    const held = JSON.parse(window.localStorage.getItem(accountKey) ?? '{}')
    // At a first sign-in both fields are undefined, and JSON.stringify leaves them out of the
    // request.
    if (held && typeof held === 'object') account = { openid: held.openid, access_token: held.access_token }
  } catch {
    // none held
  }
  // Like the QQ app's own screen, the stand-in says why it refused (an empty nickname, say).
  const refused = (why: string) => {
    // Returns the error rather than throwing it. The callers write the throw themselves, which
    // lets TypeScript see that res is assigned after the try block.
    showToast(why, 2000)
    return { errMsg: 'login:fail ' + why }
  }
  let res: { status: number; text: string }
  try {
    res = await send(ServiceSettings.qqAuthUrl + '/qq-auth/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickname: (r.value ?? '').trim(), provider, ...account }),
    })
  } catch {
    throw refused(`${name}授权失败，请检查网络后重试`)
  }
  const body = bodyOf(res.text) as Record<string, unknown>
  // bodyOf gives a plain string for a reply that is not JSON, hence the type check before openid
  // is trusted to exist.
  if (res.status !== 200 || typeof body !== 'object' || !body || !body.openid) {
    const msg = body && typeof body === 'object' && typeof body.msg === 'string' && body.msg.trim() ? body.msg : `${name}授权失败`
    throw refused(msg)
  }
  // Written only after a successful reply, so a refused attempt leaves the previously held account
  // in place.
  window.localStorage.setItem(accountKey, JSON.stringify({ openid: body.openid, access_token: body.access_token }))
  return { errMsg: 'login:ok', authResult: body }
}

async function getUserProfile(): Promise<Record<string, unknown>> {
  const r = await openModal({ title: '获取头像昵称', content: '允许 Tarrowby 使用你的账号资料？', confirmText: '允许' })
  // Agreeing yields a fixed profile without any request; declining rejects.
  if (!r.confirm) throw { errMsg: 'getUserProfile:fail auth deny' }
  return { errMsg: 'getUserProfile:ok', userInfo: { nickName: 'Velmora居民', avatarUrl: '' } }
}

function push(): PushService {
  // Set by subscribe and read by onMessage. Subscribe has to finish first if the stream is to
  // carry the client id; otherwise the address goes out without one.
  let clientid: string | null = null
  return {
    async subscribe(provider) {
      const res = await send(ServiceSettings.pushUrl + '/push/subscribe', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider }),
      })
      const body = bodyOf(res.text) as { clientid?: string }
      if (!body || typeof body !== 'object' || !body.clientid) throw { errMsg: 'subscribe:fail' }
      clientid = body.clientid
      return body
    },
    async onMessage(_provider, listener) {
      if (typeof EventSource === 'undefined') throw { errMsg: 'onMessage:fail' }
      const url = ServiceSettings.pushUrl + '/push/stream' + (clientid ? '?clientid=' + encodeURIComponent(clientid) : '')
      const source = new EventSource(url)
      // The promise resolves as soon as the listener is attached, without waiting for the stream
      // to connect.
      source.onmessage = (e) => listener(bodyOf(e.data))
    },
  }
}

/**
 * A WebSocket. A browser sets the handshake's headers itself, so `opts.header` cannot be sent. An
 * address the browser refuses (a bad one, or "ws://" from a page served over https) gives a task
 * that only closes; a frame sent before the connection is open, or after it closed, is dropped.
 */
function socket(url: string, _opts?: SocketOptions): SocketTask {
  let ws: WebSocket | null
  try {
    ws = new WebSocket(url)
  } catch {
    ws = null
  }
  if (!ws) {
    const closers: Array<() => void> = []
    // The delay gives the caller time to register onClose on the task it is about to receive; run
    // at once, the list would still be empty.
    setTimeout(() => closers.forEach((cb) => cb()), 0)
    return { send: () => {}, close: () => {}, onOpen: () => {}, onMessage: () => {}, onClose: (cb) => void closers.push(cb), onError: () => {} }
  }
  // A const keeps the non-null type inside the closures below, which the reassigned ws would lose.
  const open = ws
  return {
    send: (text) => {
      // WebSocket.send throws while the socket is still connecting, so the state is checked first.
      if (open.readyState === WebSocket.OPEN) open.send(text)
    },
    close: () => open.close(),
    onOpen: (cb) => open.addEventListener('open', () => cb()),
    onMessage: (cb) => open.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : String(e.data))),
    onClose: (cb) => open.addEventListener('close', () => cb()),
    onError: (cb) => open.addEventListener('error', (e) => cb(e)),
  }
}

function placeService(key: string): PlaceService {
  const base = ServiceSettings.placeUrl
  const get = async (path: string) => {
    const res = await send(base + path, { method: 'GET' })
    const body = bodyOf(res.text) as Record<string, unknown>
    // Success is status 0 inside the body, not the HTTP status. Otherwise the parsed body itself
    // is thrown, so callers catch the service's own answer instead of an { errMsg } object.
    if (!body || typeof body !== 'object' || body.status !== 0) throw body
    return body
  }
  return {
    search: ({ keyword, location }) =>
      get(`/ws/place/v1/search?keyword=${encodeURIComponent(keyword)}&location=${location.latitude},${location.longitude}&key=${encodeURIComponent(key)}`),
    reverseGeocoder: ({ location }) =>
      get(`/ws/geocoder/v1/?location=${location.latitude},${location.longitude}&key=${encodeURIComponent(key)}`),
  }
}

export interface WebPlatformOptions {
  /** The storage key of the member's token, with which the instant-messaging client signs in;
   *  without one there is no such client. */
  imTokenKey?: string
}

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  // One storage object serves both the platform and the messaging client, so a token stored
  // through the platform signs the client in without a new instance.
  const store = storage()
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      // The headers are copied because a POST adds content-type below, which must not alter the
      // caller's object.
      const init: RequestInit = { method: req.method, headers: { ...(req.header ?? {}) } }
      if (req.method === 'POST') {
        ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
        init.body = JSON.stringify(req.data ?? {})
      }
      // An HTTP error status such as 404 still resolves, with its statusCode; only a network
      // failure or a time-out rejects.
      const res = await send(req.url, init)
      return { statusCode: res.status, data: bodyOf(res.text) }
    },

    async uploadFile(req: UploadRequest): Promise<UploadResponse> {
      // A path that did not come from the chooser is fetched as an address, and its blob is sent
      // under the name "image".
      const file: Blob = localFiles.get(req.filePath) ?? (await fetch(req.filePath).then((r) => r.blob()))
      const form = new FormData()
      form.append(req.name, file, file instanceof File ? file.name : 'image')
      // No content-type is set, because the browser has to write the multipart boundary into that
      // header itself.
      const res = await send(req.url, { method: 'POST', headers: { ...(req.header ?? {}) }, body: form })
      return { statusCode: res.status, data: res.text }
    },

    storage: store,

    getLocation(): Promise<PositionFix> {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail' })
        // Accepts a cached position up to 60 seconds old and waits at most 15 seconds for a new
        // one.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject({ errMsg: 'getLocation:fail ' + e.message }),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
        )
      })
    },

    chooseImage: pickFiles,

    previewImage({ urls, current }) {
      if (urls.length === 0) return
      // indexOf gives -1 when current is not in the list, and the preview then starts at the first
      // image.
      ui.preview = { urls, index: Math.max(0, urls.indexOf(current)) }
    },

    makePhoneCall(phoneNumber) {
      // Only the characters of a phone number go into the dialler's address.
      const number = phoneNumber.replace(/[^\d+*#]/g, '')
      // "(12) 34-5" becomes "12345"; a text without any usable character leaves an empty string,
      // and nothing is opened.
      if (number) window.location.href = 'tel:' + number
    },

    showToast: ({ title, duration }) => showToast(title, duration),
    showModal: async ({ title, content, showCancel }) => {
      const r = await openModal({ title, content, showCancel: showCancel ?? true })
      return { confirm: r.confirm }
    },
    async showActionSheet(items) {
      const i = await openSheet(items)
      // Compared with null because index 0, the first item, is a valid choice.
      if (i === null) throw { errMsg: 'showActionSheet:fail cancel' }
      return i
    },
    showLoading: (title) => {
      // Ties the indicator to the page that is on top now; the id is null when there is none.
      ui.loading = { title, pageId: topPage()?.id ?? null }
    },
    hideLoading: () => {
      ui.loading = null
    },

    getSystemInfo: systemInfo,
    measure,
    appVersion: () => __APP_VERSION__,
    openURL(url) {
      if (!isWebAddress(url)) {
        showToast('无法打开该地址', 2000)
        return false
      }
      // With noopener, window.open returns null even on success, so the true below means only that
      // the address was accepted.
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    share,
    shareMenu,
    login,
    getUserProfile,
    push: push(),
    connectSocket: socket,
    im: opts.imTokenKey ? createWebImClient(store, opts.imTokenKey) : null,
    placeService,
  }
}
