import { origin, setting } from '@/platform/settings'

// The app's one configuration record, fixed when the app is built. Addresses come from build
// variables; an empty one means the origin the app was served from, so the app works when it is
// opened from another device on the network. `mapKey` is a secret: never shown, never logged.

function address(value: string | undefined): string {
  return setting(value, origin)
}

export interface SortTab {
  label: string
  type: string
}

export interface AppConfigRecord {
  readonly baseUrl: string
  readonly apiUrl: string
  readonly mapKey: string
  readonly h5url: string
  readonly sharesummary: string
  readonly navList: readonly SortTab[]
}

const baseUrl = address(import.meta.env.VITE_BASE_URL)

export const AppConfig: AppConfigRecord = Object.freeze({
  baseUrl,
  apiUrl: baseUrl + '/api',
  mapKey: (import.meta.env.VITE_MAP_KEY ?? '').trim(),
  h5url: address(import.meta.env.VITE_H5_URL),
  sharesummary: 'Velmora社交生活平台',
  navList: Object.freeze([
    { label: '最新发布', type: 'new' },
    { label: '最新回复', type: 'newreply' },
    { label: '热贴', type: 'hot' },
    { label: '精华', type: 'choice' },
  ]),
})
