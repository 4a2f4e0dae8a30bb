import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import Overlays from '@/platform/web/Overlays.vue'
import { runApp } from '@/platform/runtime'
import { AppManifest } from '@/common/pages'
import { useAppStore } from '@/common/store'
import { AppShell } from '@/common/shell'
import { TOKEN_KEY } from '@/common/api'
import '@/platform/runtime/screen.css'
import '@/static/snsicons.css'

// The messaging client signs in with the member's token.
installPlatform(createWebPlatform({ imTokenKey: TOKEN_KEY }))
const pinia = createPinia()
// The one store of the run (the one server client is `api`, created with its module).
const store = useAppStore(pinia)
// The launch sequence goes first, so its requests leave before any page's; the start page opens
// without waiting for it.
void new AppShell(store).start()
runApp(AppManifest, { el: '#app', plugins: [pinia], overlay: Overlays })
