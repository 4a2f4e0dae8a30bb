/*
 * Checks the two text transforms behind the launch page: one moves style sheet links within the
 * HTML, the other returns the source of a script. That script is run here against a fake location
 * and document, and each link it appends is recorded as a short string. The expected lists
 * therefore fix which links are announced for an address and in what order.
 */
import { describe, expect, test } from 'vitest'
import { pageCodeScript, stylesAfterLaunchScreen } from './launch-preload'

describe('the launch page', () => {
  test('its style sheets stand after the launch screen, at the end of the body', () => {
    // The comparison covers whitespace too: the link's whole line must leave the head and keep its
    // indentation in the body.
    const html = '<head>\n    <link rel="stylesheet" crossorigin href="./assets/a.css">\n  </head>\n  <body>\n    <div id="launch"></div>\n  </body>'
    expect(stylesAfterLaunchScreen(html)).toBe('<head>\n  </head>\n  <body>\n    <div id="launch"></div>\n    <link rel="stylesheet" crossorigin href="./assets/a.css">\n  </body>')
  })

  test.each([
    ['#/pages/index/detail?id=5', ['modulepreload ./assets/detail.js', 'preload style ./assets/detail.css']],
    ['#pages/index/detail', ['modulepreload ./assets/detail.js', 'preload style ./assets/detail.css']],
    ['#/pages/unknown', []],
    ['', []],
  ])('the address %s announces the code of its page', (hash, expected) => {
    const added: string[] = []
    // crossOrigin starts as null so that a link the script never marked differs from one set to
    // the empty string.
    const link = () => ({ rel: '', as: '', crossOrigin: null as string | null, href: '' })
    const document = {
      createElement: link,
      head: { appendChild: (l: ReturnType<typeof link>) => added.push([l.rel, l.as, l.href].filter(Boolean).join(' ') + (l.crossOrigin === '' ? '' : ' (no crossorigin)')) },
    }
    // The parameter names shadow any real globals, so the script sees only the fakes.
    new Function('location', 'document', pageCodeScript({ 'pages/index/detail': ['assets/detail.js', 'assets/detail.css'] }))({ hash }, document)
    expect(added).toEqual(expected)
  })

  test.each([
    ['#/pages/index/detail?id=5', ['preload fetch /api/index/thread?id=5', 'modulepreload ./assets/detail.js']],
    ['#/pages/user/index?from=x&uid=7', ['preload fetch /api/index/getUserInfo?id=7', 'preload fetch /api/index/getHisTopicList?page=1&id=7']],
    // A value that is not plain, or none at all, sends nothing early.
    ['#/pages/index/detail?id=5%2F..%2F', ['modulepreload ./assets/detail.js']],
    ['#/pages/index/detail?id=a/b', ['modulepreload ./assets/detail.js']],
    ['#/pages/user/index', []],
  ])('the address %s announces its first requests with its own query values', (hash, expected) => {
    const added: string[] = []
    const link = () => ({ rel: '', as: '', crossOrigin: null as string | null, href: '' })
    const document = { createElement: link, head: { appendChild: (l: ReturnType<typeof link>) => added.push([l.rel, l.as, l.href].filter(Boolean).join(' ')) } }
    // The name in braces is the page's query key, not the request's: uid=7 in the address becomes
    // id=7 in the call.
    const requests = {
      api: '/api',
      byRoute: { 'pages/index/detail': ['/index/thread?id={id}'], 'pages/user/index': ['/index/getUserInfo?id={uid}', '/index/getHisTopicList?page=1&id={uid}'] },
    }
    // Only the detail page has code listed, so the user page's expected links are requests alone.
    new Function('location', 'document', pageCodeScript({ 'pages/index/detail': ['assets/detail.js'] }, requests))({ hash }, document)
    expect(added).toEqual(expected)
  })
})
