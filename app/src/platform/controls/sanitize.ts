import DOMPurify from 'dompurify'

let hooked = false

const LINK_ELEMENTS = new Set(['a', 'area'])

/** HTML made safe to draw: DOMPurify's defaults, links limited to http, https, mailto and tel. */
export function sanitizeHtml(html: string): string {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // Links that leave the app open outside it, never in place of the app. An SVG link is a link
      // too: its name is lower-case and its address may be an xlink:href.
      if (LINK_ELEMENTS.has(node.localName) && (node.hasAttribute('href') || node.hasAttribute('xlink:href'))) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      // A picture in a body says nothing of its own: screen readers pass over it rather than
      // reading out its address.
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    })
  }
  return DOMPurify.sanitize(html, {
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  })
}
