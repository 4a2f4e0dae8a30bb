/*
 * Loads the configuration module anew under chosen environment values and checks the object it
 * exports. `loadConfig` stubs the variables, empties the module cache and imports, in that order,
 * and the stubs are taken back after each test. A plain import at the top would give one
 * configuration shared by the tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

async function loadConfig(env: Record<string, string>) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  // Without this the import would return the cached module, built from the values of an earlier
  // test.
  vi.resetModules()
  return (await import('../config')).AppConfig
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('AppConfig', () => {
  test('addresses from the build, without a trailing "/"; apiUrl is baseUrl followed by /api', async () => {
    // One address ends in one slash and the other in two; both must lose them all, or joining
    // '/api' or '/#/' would double the slash.
    const c = await loadConfig({ VITE_BASE_URL: 'https://api.velmora.test/', VITE_H5_URL: 'https://m.velmora.test//', VITE_MAP_KEY: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' })
    expect(c.baseUrl).toBe('https://api.velmora.test')
    expect(c.apiUrl).toBe('https://api.velmora.test/api')
    expect(c.h5url + '/#/pages/index/detail?id=5').toBe('https://m.velmora.test/#/pages/index/detail?id=5')
    expect(c.mapKey).toBe('ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123')
    expect(Object.keys(c)).toEqual(['baseUrl', 'apiUrl', 'mapKey', 'h5url', 'sharesummary', 'navList'])
    expect(Object.isFrozen(c)).toBe(true)
  })

  test('an empty setting means the origin the app was served from', async () => {
    // A setting of one blank counts as empty too.
    const c = await loadConfig({ VITE_BASE_URL: ' ', VITE_H5_URL: '' })
    expect(c.baseUrl).toBe(location.origin)
    expect(c.h5url).toBe(location.origin)
    expect(c.apiUrl).toBe(location.origin + '/api')
  })

  test('the summary and the four sort tabs in their order', async () => {
    const c = await loadConfig({})
    expect(c.sharesummary).toBe('Velmora社交生活平台')
    expect(c.navList).toEqual([
      { label: '最新发布', type: 'new' },
      { label: '最新回复', type: 'newreply' },
      { label: '热贴', type: 'hot' },
      { label: '精华', type: 'choice' },
    ])
  })
})
