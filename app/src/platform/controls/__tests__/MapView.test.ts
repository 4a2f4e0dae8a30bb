/*
 * Mounts the map control at fixed positions and checks what it draws: the dot, the coordinate
 * text, the scale bar and the grid lines. The grid case compares line positions before and after a
 * change of props instead of naming numbers, so it does not depend on the grid's spacing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MapView from '../MapView.vue'

const gridXs = (w: ReturnType<typeof mount>) => w.findAll('line').map((l) => l.attributes('x1')).filter((x) => x !== '0')

describe('MapView', () => {
  it('shows the position as a dot at the centre with its coordinates and a scale bar for scale 16', () => {
    const w = mount(MapView, { props: { latitude: 30.6598, longitude: 104.0633, scale: 16 } })
    expect(w.find('.tw-map-me-dot').exists()).toBe(true)
    expect(w.get('.tw-map-coords').text()).toBe('30.65980, 104.06330')
    expect(w.attributes('aria-label')).toContain('30.65980')
    // At latitude 30.66 and scale 16 a px is about 2.06 m: 200 m is the longest round length within 120 px.
    expect(w.get('.tw-map-scale-text').text()).toBe('200米')
    // Every non-digit is stripped, so this relies on the style holding one whole number: "width:
    // 97px" gives 97, but 97.3px would read as 973.
    const px = parseInt(w.get('.tw-map-scale-bar').attributes('style')!.replace(/\D+/g, ''), 10)
    // 200 m at about 2.06 m per px makes about 97 px.
    expect(px).toBeGreaterThan(90)
    expect(px).toBeLessThan(100)
  })

  it('moves the street grid when the centre moves, and keeps it when it does not', async () => {
    const w = mount(MapView, { props: { latitude: 30.6598, longitude: 104.0633 } })
    const before = gridXs(w)
    await w.setProps({ latitude: 30.6598, longitude: 104.0633 })
    expect(gridXs(w)).toEqual(before)
    // About 20 m east: the grid shifts left by some px.
    await w.setProps({ longitude: 104.0635 })
    expect(gridXs(w)).not.toEqual(before)
  })

  it('draws no dot without showLocation, and stands at 0, 0 before any fix', () => {
    const w = mount(MapView, { props: { latitude: 0, longitude: 0, showLocation: false } })
    expect(w.find('.tw-map-me-dot').exists()).toBe(false)
    expect(w.get('.tw-map-coords').text()).toBe('0.00000, 0.00000')
  })
})
