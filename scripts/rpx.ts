import type { Plugin as PostcssPlugin } from 'postcss'

// Style sheets are written in rpx, 1/750 of the app's width. The app column sets --rpx on its root,
// so a desktop window at phone width draws exactly like a phone.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpxPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'tarrowby-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}
rpxPlugin.postcss = true
