import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { rpxPlugin } from './scripts/rpx.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = resolve(root, 'app/src/static')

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

export default defineConfig({
  root: resolve(root, 'app'),
  publicDir: false,
  base: './',
  plugins: [vue(), appStatic()],
  css: { postcss: { plugins: [rpxPlugin()] } },
  resolve: { alias: { '@': resolve(root, 'app/src') } },
  build: { outDir: resolve(root, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/openapi': 'http://localhost:8080',
      '/ws/conversations': 'http://localhost:8080',
    },
  },
})
