import type { FastifyInstance } from 'fastify'
import { distanceKm, parseLatLng, VELMORA_PLACES } from '../lib/places.js'

// Place-search and reverse-geocoding stand-in, answering in the service's own reply shape
// ({ status: 0, ... } on success) and checking the map key.

/** Loose match: every blank-separated word must occur, or, failing that, most of the keyword's characters. */
function placeMatches(keyword: string, text: string): boolean {
  const words = keyword.trim().toLowerCase().split(/\s+/).filter(Boolean)
  const hay = text.toLowerCase()
  // A blank keyword matches everything, so the search then returns the nearest places.
  if (words.length === 0) return true
  if (words.every((w) => hay.includes(w))) return true
  const chars = Array.from(words.join(''))
  const hits = chars.filter((c) => hay.includes(c)).length
  // Characters may occur anywhere and in any order: 3 of 5 found is 0.6 and passes, 2 of 4 does
  // not. A single character has to match above.
  return chars.length >= 2 && hits / chars.length >= 0.6
}

/** `keys`: the map keys taken, the server's own and those of the build it serves. */
export function registerPlace(app: FastifyInstance, keys: ReadonlySet<string>): void {
  const checkKey = (key: unknown) => typeof key === 'string' && keys.has(key)

  app.get('/ws/place/v1/search', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    if (!checkKey(q.key)) return { status: 311, message: 'key格式错误或无效' }
    const at = parseLatLng(q.location)
    if (!at) return { status: 310, message: '请求参数信息有误：location' }
    const keyword = typeof q.keyword === 'string' ? q.keyword.slice(0, 50) : ''
    const data = VELMORA_PLACES.filter((p) => placeMatches(keyword, p.title + ' ' + p.address))
      .map((p) => ({ p, d: distanceKm(at.lat, at.lng, p.lat, p.lng) }))
      .sort((a, b) => a.d - b.d)
      .slice(0, 20)
      .map(({ p, d }) => ({ title: p.title, address: p.address, location: { lat: p.lat, lng: p.lng }, _distance: Math.round(d * 1000) }))
    return { status: 0, message: 'query ok', count: data.length, data }
  })

  app.get('/ws/geocoder/v1/', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    if (!checkKey(q.key)) return { status: 311, message: 'key格式错误或无效' }
    const at = parseLatLng(q.location)
    if (!at) return { status: 310, message: '请求参数信息有误：location' }
    const near = VELMORA_PLACES.map((p) => ({ p, d: distanceKm(at.lat, at.lng, p.lat, p.lng) })).sort((a, b) => a.d - b.d)[0]
    const address = near.d <= 0.3 ? near.p.address : near.d <= 15 ? `${near.p.address}附近` : `北纬${at.lat.toFixed(4)}，东经${at.lng.toFixed(4)}`
    return { status: 0, message: 'query ok', result: { address, location: at } }
  })
}
