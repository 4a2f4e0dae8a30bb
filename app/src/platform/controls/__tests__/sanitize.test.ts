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
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  test('keeps pictures, their style and ordinary links', () => {
    const html = '<p><img style="max-width:100%;height:auto" src="http://h/a.png"><a href="https://velmora.test/x">链接</a></p>'
    const out = sanitizeHtml(html)
    expect(out).toContain('style="max-width:100%;height:auto"')
    expect(out).toContain('href="https://velmora.test/x"')
  })

  test('a picture keeps its own text alternative and its size; one without gets an empty one', () => {
    expect(sanitizeHtml('<img src="a.png" alt="河边" width="800" height="600">')).toBe('<img src="a.png" alt="河边" width="800" height="600">')
    expect(sanitizeHtml('<img src="a.png">')).toBe('<img src="a.png" alt="">')
  })

  test('the control draws the sanitised markup', () => {
    const w = mount(RichText, { props: { nodes: '<b>粗</b><img src=x onerror=alert(1)>' } })
    expect(w.html()).toContain('<b>粗</b>')
    expect(w.html()).not.toContain('onerror')
  })
})
