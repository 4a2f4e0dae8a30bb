import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import Overlays from '@/platform/web/Overlays.vue'
import { runApp } from '@/platform/runtime'
import { AppManifest } from '@/common/pages'
import '@/platform/runtime/screen.css'

installPlatform(createWebPlatform())
const pinia = createPinia()
runApp(AppManifest, { el: '#app', plugins: [pinia], overlay: Overlays })
