import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

export interface LaunchPreloadOptions {
  /** The start page's source file, as it ends ("pages/art/index.vue"). */
  startPage: string
  /**
   * Server paths that the launch asks for without a token, under the API base address
   * ("/index/getTopicList"). They leave together with the app's code instead of after it.
   */
  requests: string[]
  /** The app's server address it is built with (the API is under "/api"); empty means the origin it is served from. */
  apiBase: string
}

/** The chunk of a source file and every chunk it imports statically, in load order. */
export function chunkClosure(bundle: OutputBundle, file: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith('/' + file))
  if (!start) return []
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Set<string>()
  const out: OutputChunk[] = []
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName)) return
    seen.add(c.fileName)
    for (const dep of c.imports) {
      const d = byName.get(dep)
      if (d) visit(d)
    }
    out.push(c)
  }
  visit(start)
  return out
}

/**
 * The app's style sheets move from the head to the end of the body: the launch screen (whose look
 * is inline) is then drawn as soon as the page itself has arrived, while the app's code, which runs
 * only once the styles are in, is still on its way.
 */
export function stylesAfterLaunchScreen(html: string): string {
  const sheets: string[] = []
  const head = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
    sheets.push(tag.trim())
    return ''
  })
  return sheets.length ? head.replace(/\n?[ \t]*<\/body>/, sheets.map((t) => '\n    ' + t).join('') + '\n  </body>') : html
}

/**
 * The launch waits in line no longer than it must: the start page's code, the icon font and the
 * launch's first requests are announced in the page itself, so that the browser fetches them while
 * the app's main code is still on its way, rather than one after the other.
 */
export function launchPreload(opts: LaunchPreloadOptions): Plugin {
  return {
    name: 'launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const entry = Object.values(ctx.bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
        const already = new Set(entry ? [entry.fileName, ...entry.imports] : [])
        const chunks = chunkClosure(ctx.bundle, opts.startPage).filter((c) => !already.has(c.fileName))
        const css = [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]
        // The icon font is asked for only once text that uses it is laid out; announced here, it
        // is in before the first page is drawn and no icon changes its width afterwards.
        const fonts = Object.values(ctx.bundle).filter((a) => a.type === 'asset' && /\.(ttf|woff2?)$/.test(a.fileName))
        const base = opts.apiBase.trim().replace(/\/+$/, '')
        const api = base ? base + '/api' : '/api'
        const tags = [
          ...chunks.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: './' + c.fileName }, injectTo: 'head' as const })),
          // Its styles too: the page is drawn only once they are in.
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: './' + f }, injectTo: 'head' as const })),
          ...fonts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/' + f.fileName.split('.').pop(), crossorigin: true, href: './' + f.fileName },
            injectTo: 'head' as const,
          })),
          ...opts.requests.map((path) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: api + path },
            injectTo: 'head' as const,
          })),
        ]
        return { html: stylesAfterLaunchScreen(html), tags }
      },
    },
  }
}
