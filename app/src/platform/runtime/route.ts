// Routes are page paths with an optional query: "pages/index/detail?id=5". The query runs from the
// first "?" to the end, "&" splits pairs, the first "=" of a pair ends its key, and nothing is
// decoded, so a value may hold "?" and "=" but not "&". Values stay text.

export type Query = Record<string, string>

export interface ParsedRoute {
  /** The page path without a leading "/", e.g. "pages/index/detail". */
  path: string
  query: Query
  /** The query string as written, without the "?" ('' when there is none). */
  search: string
}

export function parseRoute(route: string): ParsedRoute {
  const q = route.indexOf('?')
  const rawPath = q < 0 ? route : route.slice(0, q)
  const search = q < 0 ? '' : route.slice(q + 1)
  return { path: rawPath.replace(/^\/+/, ''), query: parseQuery(search), search }
}

function parseQuery(search: string): Query {
  const query: Query = {}
  if (search === '') return query
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    if (key !== '') query[key] = value
  }
  return query
}

/** The directory of a page path: "pages/index/detail" -> "pages/index". */
function dirOf(path: string): string {
  const i = path.lastIndexOf('/')
  return i < 0 ? '' : path.slice(0, i)
}

/**
 * Resolves a route written from the app's root ("pages/x/y", "/pages/x/y") or relative to the
 * opener's directory ("./detail", "../login/login", "../../index/index") like a file path.
 * The query is carried over exactly as written.
 */
export function resolveRoute(route: string, fromPath: string): string {
  const q = route.indexOf('?')
  const target = q < 0 ? route : route.slice(0, q)
  const rest = q < 0 ? '' : route.slice(q)
  // "/pages/..." and "pages/..." start at the root; anything else is relative to the opener.
  const fromRoot = target.startsWith('/') || target.startsWith('pages/')
  const segments = fromRoot ? [] : dirOf(fromPath.replace(/^\/+/, '')).split('/').filter(Boolean)
  for (const part of target.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return segments.join('/') + rest
}

/**
 * The value of `key` read to the end of the route, "&" included: for an address handed over as the
 * route's first value (a web page's `url`), whose own query may hold several fields.
 * Undefined when the route's query does not start with that key.
 */
export function valueToEnd(route: string, key: string): string | undefined {
  const { search } = parseRoute(route)
  return search.startsWith(key + '=') ? search.slice(key.length + 1) : undefined
}
