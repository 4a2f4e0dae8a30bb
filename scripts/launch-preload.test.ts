import { describe, expect, test } from 'vitest'
import { pageCodeScript, stylesAfterLaunchScreen } from './launch-preload'

describe('the launch page', () => {
  test('its style sheets stand after the launch screen, at the end of the body', () => {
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
    const link = () => ({ rel: '', as: '', crossOrigin: null as string | null, href: '' })
    const document = {
      createElement: link,
      head: { appendChild: (l: ReturnType<typeof link>) => added.push([l.rel, l.as, l.href].filter(Boolean).join(' ') + (l.crossOrigin === '' ? '' : ' (no crossorigin)')) },
    }
    new Function('location', 'document', pageCodeScript({ 'pages/index/detail': ['assets/detail.js', 'assets/detail.css'] }))({ hash }, document)
    expect(added).toEqual(expected)
  })
})
