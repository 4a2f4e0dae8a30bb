// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { forumHtml, widenPictures } from '../forumHtml'
import { sanitizeHtml } from '@/platform/controls'

describe('forumHtml', () => {
  test.each([
    ['text only', 'hello', [], '<p>hello</p>'],
    ['empty text, pictures follow', '', ['http://x/1.png'], "<p></p><p><img src='http://x/1.png'/></p>"],
    ['several lines kept as typed, nothing trimmed', '  a\nb  \n', [], '<p>  a\nb  \n</p>'],
    ['pictures in list order', 't', ['u1', 'u2'], "<p>t</p><p><img src='u1'/></p><p><img src='u2'/></p>"],
    ['&, < and > of the text escaped', 'a & b <i>c</i> "q"', [], '<p>a &amp; b &lt;i&gt;c&lt;/i&gt; "q"</p>'],
    ['quotes of an address escaped', '', ["http://x/a'b\".png"], "<p></p><p><img src='http://x/a&#39;b&quot;.png'/></p>"],
  ])('%s', (_n, text, imgs, html) => {
    expect(forumHtml(text, imgs)).toBe(html)
  })

  // Takes the builder's output through the control's sanitizer and a real HTML parser, because
  // comparing strings alone would not show what ends up as an element.
  test('typed markup stays text after the rich-text control draws it', () => {
    const typed = '<img src=x onerror=alert(1)>'
    const el = document.createElement('div')
    // The quote in the address would end the single-quoted `src` and start an `onerror` attribute.
    // Written as `&#39;` it stays inside the value, and the parser turns it back into a quote, so
    // `src` reads as given.
    el.innerHTML = sanitizeHtml(forumHtml(typed, ["x' onerror='alert(2)"]))
    expect(el.querySelector('p')!.textContent).toBe(typed)
    const imgs = el.querySelectorAll('img')
    // The one picture comes from the address list; the typed tag made no element.
    expect(imgs).toHaveLength(1)
    expect(imgs[0].getAttribute('src')).toBe("x' onerror='alert(2)")
    expect(imgs[0].hasAttribute('onerror')).toBe(false)
  })
})

// The tag name is matched in any case and written back in lower case with the style right after
// it. What followed the name, even a line break, is kept. `&lt;img` has no real `<` and is left
// alone.
describe('widenPictures', () => {
  test.each([
    ['lower case', '<img src="a">', '<img style="max-width:100%;height:auto" src="a">'],
    ['any mix of case, every tag', '<IMG src="a"><iMg\nsrc=b>', '<img style="max-width:100%;height:auto" src="a"><img style="max-width:100%;height:auto"\nsrc=b>'],
    ['no pictures: untouched', '<p>imgs &lt;img</p>', '<p>imgs &lt;img</p>'],
    ['empty', '', ''],
  ])('%s', (_n, html, out) => {
    expect(widenPictures(html)).toBe(out)
  })
})
