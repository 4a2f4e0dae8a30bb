// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '../../index'
import { createTestPlatform } from '../../testing'
import { isWebAddress } from '../../address'
import WebView from '../WebView.vue'
import VideoPlayer from '../VideoPlayer.vue'

// The check parses the address instead of matching its text. "HTTPS:" is lower-cased and passes,
// the leading blank is dropped and still leaves "javascript:", and "//a.test/x" and "" throw for
// want of a base address, which counts as false.
test.each([
  ['http://a.test/x?y=1', true],
  ['HTTPS://a.test', true],
  ['javascript:alert(1)', false],
  [' javascript:alert(1)', false],
  ['data:text/html,x', false],
  ['//a.test/x', false],
  ['', false],
])('isWebAddress(%j) is %s', (url, ok) => {
  expect(isWebAddress(url)).toBe(ok)
})

describe('WebView', () => {
  test.each([
    ['a page of another site keeps its own origin', 'https://mall.test/index.php?r=index/wap', true],
    ['a page of the app\'s own origin is framed as a stranger', location.origin + '/index.php?r=index/wap', false],
  ])('%s', (_name, src, sameOrigin) => {
    installPlatform(createTestPlatform())
    const w = mount(WebView, { props: { src } })
    // Splitting compares whole sandbox tokens. Without allow-same-origin, a page from the app's
    // own address gets an opaque origin and cannot reach the app's storage or document.
    expect(w.find('iframe').attributes('sandbox')!.split(' ').includes('allow-same-origin')).toBe(sameOrigin)
  })

  test('follows a new address: a refused one unloads the page and toasts once', async () => {
    // installPlatform returns the object it was given but types it as Platform; the cast brings
    // back the toasts list that only the testing platform has.
    const platform = installPlatform(createTestPlatform()) as ReturnType<typeof createTestPlatform>
    const w = mount(WebView, { props: { src: 'https://a.test/', webviewStyles: { progress: { color: '#FF3333' } } } })
    expect(w.find('iframe').attributes('src')).toBe('https://a.test/')
    // A framed page may not navigate the app itself.
    expect(w.find('iframe').attributes('sandbox')).not.toContain('allow-top-navigation')
    await w.setProps({ src: 'javascript:alert(1)' })
    expect(w.find('iframe').exists()).toBe(false)
    expect(platform.toasts).toEqual(['无法打开该地址'])
    await w.setProps({ src: 'http://b.test/' })
    expect(w.find('iframe').attributes('src')).toBe('http://b.test/')
    // Still the one toast from the refused address: loading a good one afterwards adds none.
    expect(platform.toasts).toHaveLength(1)
  })

  test('no address: nothing loads and nothing is said; no progress bar without a progress style', () => {
    const platform = installPlatform(createTestPlatform()) as ReturnType<typeof createTestPlatform>
    const w = mount(WebView, { props: { src: '' } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('[role="progressbar"]').exists()).toBe(false)
    // isWebAddress is false for "" too, so the control has to tell an empty address from a refused
    // one.
    expect(platform.toasts).toEqual([])
  })
})

describe('VideoPlayer', () => {
  test('plays its address with controls, inline; without one it has no source', async () => {
    const w = mount(VideoPlayer, { props: { src: 'http://h/v.mp4' } })
    const v = w.find('video')
    // A boolean attribute that is present reads as an empty string.
    expect(v.attributes()).toMatchObject({ src: 'http://h/v.mp4', controls: '', playsinline: '' })
    await w.setProps({ src: '' })
    // undefined means the attribute is gone; a remaining src="" would read as "" and fail here.
    expect(w.find('video').attributes('src')).toBeUndefined()
  })
})
