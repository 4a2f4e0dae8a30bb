// Small helpers for the HTML bodies members send (built on the device: paragraphs and pictures).
// Bodies are cleaned before they are stored (the app draws them through its sanitising rich-text
// control as well); here we also derive the plain text excerpt and the picture list, and keep our
// own picture addresses independent of the host.

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
    }
    return ENTITIES[e.toLowerCase()] ?? all
  })
}

/** The text of an HTML body: tags dropped (block ends become line breaks), entities decoded, blanks tidied. */
export function plainText(html: string): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
  return decodeEntities(text)
    .replace(/[ \t\f\v\r]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{2,}/g, '\n')
    .trim()
}

/** Characters in a list's excerpt. */
export const EXCERPT_CHARS = 80

/** Where the first `max` characters of a text end (a character outside the BMP counts as one). */
function endOfChars(text: string, max: number): number {
  let end = 0
  for (let n = 0; n < max && end < text.length; n++) {
    const pair = (text.charCodeAt(end) & 0xfc00) === 0xd800 && (text.charCodeAt(end + 1) & 0xfc00) === 0xdc00
    end += pair ? 2 : 1
  }
  return end
}

const collapseBlanks = (text: string) => text.replace(/\s+/g, ' ').trim()

/**
 * The start of a text for a list: blanks collapsed, at most `max` characters (a character outside
 * the BMP counts as one, as it is one letter on screen), "…" when there is more. Every thread of
 * every list page goes through here, so the characters are counted up to the cut, not split apart.
 */
export function excerpt(plain: string, max = EXCERPT_CHARS): string {
  const one = collapseBlanks(plain)
  if (one.length <= max) return one
  const end = endOfChars(one, max)
  return end < one.length ? one.slice(0, end) + '…' : one
}

/** Whether the excerpt of this text is cut short: then any longer text that starts with it has the same excerpt. */
export function excerptIsCut(plain: string, max = EXCERPT_CHARS): boolean {
  const one = collapseBlanks(plain)
  return one.length > max && endOfChars(one, max) < one.length
}

/** Picture addresses of an HTML body, in order: src of every img tag that is http(s) or one of ours. */
export function imageSources(html: string): string[] {
  const out: string[] = []
  const tag = /<img\b[^>]*>/gi
  let m: RegExpExecArray | null
  while ((m = tag.exec(html))) {
    const src = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(m[0])
    const value = decodeEntities((src?.[1] ?? src?.[2] ?? src?.[3] ?? '').trim())
    if (/^https?:\/\//i.test(value) || value.startsWith('/uploads/')) out.push(value)
  }
  return out
}

const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|webm)$/
/** A stored picture's thumbnail is served at its address followed by this. */
export const THUMB_SUFFIX = 'thumb.png'

/** The stored file a served name stands for (a thumbnail's name stands for its picture), or null when none. */
export function uploadOriginal(name: string): string | null {
  const original = name.endsWith(THUMB_SUFFIX) ? name.slice(0, -THUMB_SUFFIX.length) : name
  return UPLOAD_NAME.test(original) ? original : null
}

/**
 * Our own picture address ("http://any-host/uploads/<name>", optionally with the thumbnail suffix)
 * as the host-free path "/uploads/<name>", or null when the address is not one of ours.
 */
export function ownUploadPath(address: string): string | null {
  let path = address.trim()
  const abs = /^https?:\/\/[^/]+(\/.*)$/i.exec(path)
  if (abs) path = abs[1]
  path = path.split(/[?#]/)[0]
  if (!path.startsWith('/uploads/')) return null
  const name = uploadOriginal(path.slice('/uploads/'.length))
  return name ? '/uploads/' + name : null
}

const KEPT_TAG = /^<(\/?p|br\s*\/?)\s*>$/i
const PICTURE_TAG = /^<img\s+src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'<>`]+))\s*\/?>$/i
const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;' }

/**
 * A member's HTML as we store it: only the markup the app itself writes survives (paragraphs, line
 * breaks, and pictures whose address is one of our uploads, stored host-free); every other tag,
 * and any "<" that starts none, is escaped and reaches readers as the text it is. So no stored body
 * can make a reader's browser fetch another address, whatever was posted.
 */
export function cleanMemberHtml(html: string, isKnown: (path: string) => boolean): string {
  return html.replace(/<[^<>]*>|</g, (tag) => {
    const kept = KEPT_TAG.exec(tag)
    if (kept) return `<${kept[1].replace(/\s+/g, '').toLowerCase()}>`
    const picture = PICTURE_TAG.exec(tag)
    if (picture) {
      const own = ownUploadPath(decodeEntities(picture[1] ?? picture[2] ?? picture[3]))
      if (own && isKnown(own)) return `<img src='${own}'/>`
    }
    return tag.replace(/[<>]/g, (c) => ESCAPES[c])
  })
}

/** Puts the base address in front of our host-free picture paths when a body is sent out. */
export function absoluteAddresses(html: string, base: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*)(["'])(\/uploads\/)/gi, (_all, head: string, q: string, p: string) => `${head}${q}${base}${p}`)
}

/** The full address of a stored path such as "/uploads/x.png"; outside addresses pass unchanged. */
export function fullUrl(base: string, path: string | null | undefined): string {
  if (!path) return ''
  return path.startsWith('/') ? base + path : path
}
