import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { rpxPlugin } from './scripts/rpx.ts'
import { launchPreload } from './scripts/launch-preload.ts'
import { precompress } from './scripts/precompress.ts'
import { appKeys } from './scripts/app-keys.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = resolve(root, 'app/src/static')
// The app's version is the package's, written once in package.json.
const version = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')).version as string

// Everything this server answers besides the app itself: the API, pictures and the outside-service
// stand-ins, so that the dev server's app finds them all on a server running on 8080.
const server = 'http://localhost:8080'
const proxied = ['/api', '/uploads', '/ws/place', '/ws/geocoder', '/sug', '/openapi', '/qq-auth', '/push', '/index.php', '/ws/conversations']

// The app's own pictures live in app/src/static and are addressed as /static/... by the pages
// (and by the mobile site's share pictures), so they are served and copied under that path.
function appStatic(): Plugin {
  let outDir = resolve(root, 'dist')
  return {
    name: 'app-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = resolve(staticDir, '.' + decodeURIComponent((req.url ?? '/').split('?')[0]))
        if (!file.startsWith(staticDir) || !existsSync(file)) return next()
        res.setHeader('Cache-Control', 'no-cache')
        import('node:fs').then((fs) => fs.createReadStream(file).pipe(res))
      })
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, resolve(outDir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig(({ mode }) => ({
  root: resolve(root, 'app'),
  publicDir: false,
  base: './',
  plugins: [
    vue(),
    appStatic(),
    launchPreload({
      startPage: 'pages/art/index.vue',
      // The version check and the board list, the launch's first requests, then the start page's
      // first two: its categories, and the first page of articles it asks for once they are in.
      requests: ['/index/update?version=' + version, '/index/getTopicList', '/art/getCatList', '/art/getArtList?page=1'],
      // What a page opened by its address asks for first, before it is drawn.
      pageRequests: {
        'pages/index/index': ['/index/getAd?position=app_index', '/index/getSysMeesage', '/index/getPostList?page=1&type=new'],
        'pages/index/detail': ['/index/thread?id={id}'],
        'pages/user/index': ['/index/getUserInfo?id={uid}', '/index/getHisGuanzhu?id={uid}&pagesize=5', '/index/getHisTopicList?page=1&id={uid}'],
      },
      apiBase: loadEnv(mode, resolve(root, 'app'), 'VITE_').VITE_BASE_URL ?? '',
    }),
    precompress(),
    appKeys(root),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  css: { postcss: { plugins: [rpxPlugin()] } },
  resolve: { alias: { '@': resolve(root, 'app/src') } },
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The controls' index only passes its controls on: a page that takes one of them gets that
      // one, not the rich-text sanitiser, map and web view besides.
      treeshake: { moduleSideEffects: (id: string) => (/\/app\/src\/platform\/controls\/index\.ts$/.test(id) ? false : undefined) },
    },
  },
  server: {
    port: 5173,
    proxy: {
      ...Object.fromEntries(proxied.map((path) => [path, server])),
      '/ws/websocket': { target: server, ws: true },
    },
  },
}))
