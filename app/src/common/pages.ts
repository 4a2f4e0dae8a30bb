/*
 * Declares, as one typed constant, the pages, window colours and tab bar that the runtime is
 * given. Each page joins a route to a function that imports its component, so a page's module is
 * loaded when that function is called and not when the manifest is read. The route text ties the
 * parts together: the five tabs name routes that also stand in the page list, so renaming one
 * means changing both places. Order carries meaning as well, since the first entry is where the
 * app starts.
 */
import type { Manifest } from '@/platform/runtime'

// The app's pages in their order (the first is the start page), its window and its tab bar.

const SHARE_BUTTON = { glyph: '\ue618', label: '分享' }

/**
 * Each import path is the route with "@/" before it and ".vue" after it, spelled exactly alike
 * ("mycommnets" included), so a renamed page changes its file, its route and its import together.
 * The paths are written out as literals because the bundler has to find them without running the
 * code. Optional fields appear only where a page needs them: four pages turn on `pullDownRefresh`,
 * one sets a `title`, and three share the single `SHARE_BUTTON` object, so editing that changes
 * all three. A page needs no tab: "pages/msg/index" is listed here but absent from `tabBar`.
 */
export const AppManifest: Manifest = {
  appName: 'Tarrowby',
  pages: [
    { route: 'pages/art/index', component: () => import('@/pages/art/index.vue'), pullDownRefresh: true },
    { route: 'pages/index/index', component: () => import('@/pages/index/index.vue'), pullDownRefresh: true },
    { route: 'pages/pub/index', component: () => import('@/pages/pub/index.vue') },
    { route: 'pages/msg/index', component: () => import('@/pages/msg/index.vue') },
    { route: 'pages/find/index', component: () => import('@/pages/find/index.vue') },
    { route: 'pages/wo/index', component: () => import('@/pages/wo/index.vue') },
    { route: 'pages/index/forums', component: () => import('@/pages/index/forums.vue'), pullDownRefresh: true },
    { route: 'pages/index/detail', component: () => import('@/pages/index/detail.vue'), navButton: SHARE_BUTTON },
    { route: 'pages/test/api', component: () => import('@/pages/test/api.vue') },
    { route: 'pages/test/ws', component: () => import('@/pages/test/ws.vue') },
    { route: 'pages/login/login', component: () => import('@/pages/login/login.vue') },
    { route: 'pages/login/reg', component: () => import('@/pages/login/reg.vue') },
    { route: 'pages/index/comment', component: () => import('@/pages/index/comment.vue') },
    { route: 'pages/index/jubao', component: () => import('@/pages/index/jubao.vue') },
    { route: 'pages/pub/addforum', component: () => import('@/pages/pub/addforum.vue') },
    { route: 'pages/pub/map', component: () => import('@/pages/pub/map.vue'), title: '位置' },
    { route: 'pages/wo/baseinfo', component: () => import('@/pages/wo/baseinfo.vue') },
    { route: 'pages/user/index', component: () => import('@/pages/user/index.vue') },
    { route: 'pages/art/art', component: () => import('@/pages/art/art.vue'), navButton: SHARE_BUTTON },
    { route: 'pages/art/video', component: () => import('@/pages/art/video.vue'), navButton: SHARE_BUTTON },
    { route: 'pages/wo/mythreads', component: () => import('@/pages/wo/mythreads.vue') },
    { route: 'pages/wo/mycommnets', component: () => import('@/pages/wo/mycommnets.vue') },
    { route: 'pages/wo/mycollects', component: () => import('@/pages/wo/mycollects.vue') },
    { route: 'pages/msg/chat', component: () => import('@/pages/msg/chat.vue') },
    { route: 'pages/wo/settings/index', component: () => import('@/pages/wo/settings/index.vue') },
    { route: 'pages/wo/settings/editpass', component: () => import('@/pages/wo/settings/editpass.vue') },
    { route: 'pages/index/search', component: () => import('@/pages/index/search.vue') },
    { route: 'pages/index/searchrs', component: () => import('@/pages/index/searchrs.vue'), pullDownRefresh: true },
    { route: 'pages/common/webview', component: () => import('@/pages/common/webview.vue') },
    { route: 'pages/user/follows', component: () => import('@/pages/user/follows.vue') },
    { route: 'pages/find/web', component: () => import('@/pages/find/web.vue') },
  ],
  window: {
    navigationBarBackgroundColor: '#9AD2D1',
    navigationBarTextColor: '#ffffff',
    backgroundColor: '#9AD2D1',
  },
  tabBar: {
    color: '#666666',
    selectedColor: '#9AD2D1',
    backgroundColor: '#ffffff',
    borderColor: '#000000',
    list: [
      { text: '资讯', route: 'pages/art/index', icon: 'static/tabBar/icon_home_unselected.png', selectedIcon: 'static/tabBar/icon_home_selected.png' },
      { text: '社区', route: 'pages/index/index', icon: 'static/tabBar/icon_news_unselected.png', selectedIcon: 'static/tabBar/icon_news_selected.png' },
      { text: '发布', route: 'pages/pub/index', icon: 'static/tabBar/icon_pub_unselected.png', selectedIcon: 'static/tabBar/icon_pub_selected.png' },
      { text: '发现', route: 'pages/find/index', icon: 'static/tabBar/icon_find_unselected.png', selectedIcon: 'static/tabBar/icon_find_selected.png' },
      { text: '我的', route: 'pages/wo/index', icon: 'static/tabBar/icon_unselected.png', selectedIcon: 'static/tabBar/icon_selected.png' },
    ],
  },
}

