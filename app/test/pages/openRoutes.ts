import { AppManifest } from '@/common/pages'

/** The query each page is opened with in the sweeps over every page (pages not named here read none). */
const QUERIES: Record<string, string> = {
  'pages/index/forums': 'tid=1',
  'pages/index/detail': 'id=1',
  'pages/index/comment': 'id=1&tid=0',
  'pages/index/jubao': 'id=1&type=1',
  'pages/pub/addforum': 'cid=1',
  'pages/user/index': 'uid=1',
  'pages/user/follows': 'uid=1',
  'pages/art/art': 'id=1',
  'pages/art/video': 'id=1',
  'pages/index/searchrs': 'key=x',
  'pages/common/webview': 'url=https://site.test/',
  'pages/find/web': 'url=https://mall.test/index.php?r=index/wap',
}

/**
 * Every route of the page list with a query it can open with, in the list's order. A new page is
 * in the sweeps as soon as it is in the page list; give it a query above if it reads one.
 */
export const OPEN_ROUTES = AppManifest.pages.map((p) => ({ path: p.route, route: QUERIES[p.route] ? p.route + '?' + QUERIES[p.route] : p.route }))
