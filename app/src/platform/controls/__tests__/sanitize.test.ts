// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '../RichText.vue'
import { sanitizeHtml } from '../sanitize'

describe('rich text is sanitised', () => {
  test.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" alt="">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="http://evil.test"></iframe><p>a</p>', '<p>a</p>'],
  ])('%s', (dirty, clean) => {
    // The whole string is compared, so additions count as well as removals: the picture row loses
    // its onerror and gains the empty alt that the sanitizer's hook sets.
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  test('keeps pictures, their style and ordinary links', () => {
    const html = '<p><img style="max-width:100%;height:auto" src="http://h/a.png"><a href="https://velmora.test/x">链接</a></p>'
    const out = sanitizeHtml(html)
    expect(out).toContain('style="max-width:100%;height:auto"')
    expect(out).toContain('href="https://velmora.test/x"')
  })

  test('a picture keeps its own text alternative and its size; one without gets an empty one', () => {
    // The hook adds an alt only where the attribute is missing, so this tag comes back unchanged.
    expect(sanitizeHtml('<img src="a.png" alt="河边" width="800" height="600">')).toBe('<img src="a.png" alt="河边" width="800" height="600">')
    expect(sanitizeHtml('<img src="a.png">')).toBe('<img src="a.png" alt="">')
  })

  test.each([
    ['an HTML link', '<a href="https://velmora.test/x">x</a>', 'a'],
    ['an SVG link', '<svg><a href="https://velmora.test/x"><text>x</text></a></svg>', 'a'],
    ['an SVG link by xlink:href', '<svg><a xlink:href="https://velmora.test/x"><text>x</text></a></svg>', 'a'],
    ['an image-map area', '<map name="m"><area href="https://velmora.test/x" alt="x"></map>', 'area'],
  ])('%s opens outside the app', (_name, html, tag) => {
    // Parsing the result again lets the check read attributes from elements, whatever their order
    // in the text.
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html)
    // localName is lower-case for HTML and SVG elements alike; tagName would give "A" for the HTML
    // link and "a" for the SVG one.
    const links = [...box.querySelectorAll('*')].filter((el) => el.localName === tag)
    expect(links).toHaveLength(1)
    // None of the inputs carries these two attributes, so both must have been added by the hook.
    expect([links[0].getAttribute('target'), links[0].getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer'])
  })

  test('the control draws the sanitised markup', () => {
    // Mounting the control proves that it passes its nodes through the sanitizer, which the direct
    // calls above cannot show.
    const w = mount(RichText, { props: { nodes: '<b>粗</b><img src=x onerror=alert(1)>' } })
    expect(w.html()).toContain('<b>粗</b>')
    expect(w.html()).not.toContain('onerror')
  })
})
