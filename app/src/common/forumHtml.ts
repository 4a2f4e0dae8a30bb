// The HTML of a comment or a new thread, built on the device: the text in one paragraph, then one
// paragraph per picture. What the member typed is escaped, so it always arrives as text and can
// never become markup; picture addresses are escaped so they cannot leave their attribute.

const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' }
const ATTR_ESCAPES: Record<string, string> = { ...TEXT_ESCAPES, '"': '&quot;', "'": '&#39;' }

/** The text with &, < and > escaped; everything else (line breaks included) as typed. */
function escapeText(text: string): string {
  return String(text ?? '').replace(/[&<>]/g, (c) => TEXT_ESCAPES[c])
}

/** A value for a quoted attribute: quotes escaped as well. */
export function escapeAttr(value: string): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ATTR_ESCAPES[c])
}

/** "<p>" + text + "</p>", then "<p><img src='address'/></p>" for every picture in list order. */
export function forumHtml(text: string, imgs: readonly string[]): string {
  return '<p>' + escapeText(text) + '</p>' + imgs.map((a) => "<p><img src='" + escapeAttr(a) + "'/></p>").join('')
}

/** Every "<img", in any letter case, gets the width style first; the rest of each tag stays as it is. */
export function widenPictures(content: string): string {
  return content.replace(/<img/gi, '<img style="max-width:100%;height:auto"')
}
