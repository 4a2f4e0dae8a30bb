/*
 * Exercises the place picker, which turns a position fix into a list of nearby places and hands
 * the chosen one back through storage. openPicker pushes it over the search page and returns
 * helpers that read the rows and tap them. The fix, the place searches and the address lookup stay
 * open on the test platform, so each test decides what arrives, fails or comes late. The result is
 * read from the locationinfo key, and leaving the picker shows as a return to the search page.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle, tap } from '@/common/testing'
import { AppConfig } from '@/common/config'

const HERE = { latitude: 30.6598, longitude: 104.0633 }
/**
 * Search results carry lat and lng inside location, whereas the stored record has latitude and
 * longitude at its top level, so the picker has to convert them.
 */
const PLACES = [
  { title: 'Velmora县人民政府', address: '府前街8号', location: { lat: 30.6619, lng: 104.062 } },
  { title: '滨河公园', address: '滨河路中段', location: { lat: 30.6611, lng: 104.0707 } },
]

/** The picker opened from another page, so that going back can be seen. */
async function openPicker(opts: { screenHeight?: number } = {}) {
  const t = await mountPage('pages/index/search')
  t.platform.on('/index/getHotSearch', { code: 200, data: [] })
  // Set before the picker opens, so that its list height is worked out from this value.
  if (opts.screenHeight) t.platform.system.screenHeight = opts.screenHeight
  await t.nav.entryOf('pages/pub/map')!.component()
  t.nav.push('pages/pub/map')
  await settle()
  // Looked up on each call, because the top page changes when the picker opens or closes.
  const el = () => t.pageEl()
  const rows = () => [...el().querySelectorAll('.place-row')].map((r) => ({
    title: r.querySelector('.place-title')!.textContent,
    address: r.querySelector('.place-address')!.textContent,
    chosen: !!r.querySelector('.place-check'),
  }))
  // Limited to the action bar, since the search box has a 取消 of its own.
  const tapAction = (text: string) => tap(t, text, el().querySelector('.actions')!)
  const tapRow = async (i: number) => {
    ;(el().querySelectorAll('.place-row')[i] as HTMLElement).click()
    await settle()
  }
  const typeSearch = async (text: string) => {
    const input = el().querySelector('input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    // A search starts on submit, not while typing. The event is cancelable so that a handler can
    // stop the form's default action.
    input.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await settle()
  }
  /** The fix, the "公司" search and the address of the fix, answered in turn. */
  const loadAll = async (geocode: unknown = { result: { address: 'Velmora县城关镇人民路1号' } }) => {
    // The settles between the answers matter: the search is sent only after the fix, so
    // placeSearches[0] does not exist before then. Passing null leaves the address lookup open.
    t.platform.fixes[0].resolve(HERE)
    await settle()
    t.platform.placeSearches[0].resolve({ status: 0, data: PLACES })
    await settle()
    if (geocode) t.platform.geocodes[0].resolve(geocode as never)
    await settle()
  }
  const stored = () => t.platform.storage.getItem('locationinfo')
  return { t, el, rows, tap: tapAction, tapRow, typeSearch, loadAll, stored }
}

describe('place picker', () => {
  it('searches "公司" at the fix with the map key, then puts the current address first, chosen', async () => {
    const p = await openPicker()
    expect(p.t.route().path).toBe('pages/pub/map')
    expect(p.t.platform.fixes[0].args).toBe('wgs84')
    expect(p.t.platform.placeSearches).toHaveLength(0)
    p.t.platform.fixes[0].resolve(HERE)
    await settle()
    expect(p.t.platform.placeSearches[0].args).toEqual({ key: AppConfig.mapKey, keyword: '公司', location: HERE })
    expect(p.el().querySelector('.tw-map-coords')!.textContent).toBe('30.65980, 104.06330')
    p.t.platform.placeSearches[0].resolve({ data: PLACES })
    await settle()
    // Search results alone choose nothing; only the current address arrives already chosen.
    expect(p.rows().map((r) => r.chosen)).toEqual([false, false])
    expect(p.t.platform.geocodes[0].args).toEqual({ key: AppConfig.mapKey, location: HERE })
    p.t.platform.geocodes[0].resolve({ result: { address: '人民路1号' } })
    await settle()
    // The address serves as both title and address, and its row goes in front of the results
    // already shown.
    expect(p.rows()).toEqual([
      { title: '人民路1号', address: '人民路1号', chosen: true },
      { title: 'Velmora县人民政府', address: '府前街8号', chosen: false },
      { title: '滨河公园', address: '滨河路中段', chosen: false },
    ])
  })

  // Both cases leave 399 px for everything but the list: 800 - 399 is 401 and 812 - 399 is 413.
  it.each([
    [800, 401],
    [812, 413],
  ])('on a screen %i px high the list is %i px high', async (screenHeight, list) => {
    const p = await openPicker({ screenHeight })
    expect((p.el().querySelector('.places') as HTMLElement).style.height).toBe(list + 'px')
  })

  describe('"完成"', () => {
    it('right after loading hands over the current address with the fix, fields in order, and goes back', async () => {
      const p = await openPicker()
      await p.loadAll()
      await p.tap('完成')
      // The raw string is compared, so the order of the fields counts as well as their values. No
      // row was tapped: the current address is chosen by itself.
      expect(p.stored()).toBe('{"title":"Velmora县城关镇人民路1号","address":"Velmora县城关镇人民路1号","selected":true,"latitude":30.6598,"longitude":104.0633}')
      expect(p.t.route().path).toBe('pages/index/search')
    })

    it('hands over a tapped row; tapping it again keeps it chosen', async () => {
      const p = await openPicker()
      await p.loadAll()
      // Row 0 is the current address, so row 2 is the second search result. The repeated tap shows
      // that a tap chooses and does not toggle.
      await p.tapRow(2)
      await p.tapRow(2)
      expect(p.rows().map((r) => r.chosen)).toEqual([false, false, true])
      await p.tap('完成')
      expect(JSON.parse(p.stored()!)).toEqual({ title: '滨河公园', address: '滨河路中段', selected: true, latitude: 30.6611, longitude: 104.0707 })
    })

    it('after a typed search asks for a row until one is tapped', async () => {
      const p = await openPicker()
      await p.loadAll()
      await p.typeSearch('公园')
      expect(p.t.platform.placeSearches[1].args).toMatchObject({ keyword: '公园', location: HERE })
      p.t.platform.placeSearches[1].resolve({ data: [PLACES[1]] })
      await settle()
      expect(p.rows()).toEqual([{ title: '滨河公园', address: '滨河路中段', chosen: false }])
      // The count stays at one: a typed search looks up no address, so no current-address row
      // returns and nothing is chosen.
      expect(p.t.platform.geocodes).toHaveLength(1)
      await p.tap('完成')
      expect(p.t.platform.toasts).toEqual(['请选择位置'])
      // Without a choice 完成 stores nothing and stays on the picker, so the member can still tap a
      // row.
      expect(p.stored()).toBeNull()
      expect(p.t.route().path).toBe('pages/pub/map')
      await p.tapRow(0)
      await p.tap('完成')
      expect(JSON.parse(p.stored()!).title).toBe('滨河公园')
    })

    it('hands over the member\'s row when the current address arrives after the member chose one', async () => {
      const p = await openPicker()
      // The address lookup is left open, so the list holds just the two results and row 1 is 滨河公园.
      await p.loadAll(null)
      await p.tapRow(1)
      p.t.platform.geocodes[0].resolve({ result: { address: '人民路1号' } })
      await settle()
      // The late address goes in front with its own mark, so two rows are marked at once. What is
      // handed over must therefore follow the member's tap and not the first marked row.
      expect(p.rows().map((r) => r.chosen)).toEqual([true, false, true])
      await p.tap('完成')
      expect(JSON.parse(p.stored()!).title).toBe('滨河公园')
    })

    it('without a position fix runs no search and asks for a row; a typed search still runs at 0, 0', async () => {
      const p = await openPicker()
      p.t.platform.fixes[0].reject({ errMsg: 'getLocation:fail' })
      await settle()
      expect(p.t.platform.placeSearches).toHaveLength(0)
      await p.tap('完成')
      expect(p.t.platform.toasts).toEqual(['请选择位置'])
      await p.typeSearch('广场')
      // The position is still 0, 0 when no fix came, and a typed search uses it as it stands
      // instead of being held back.
      expect(p.t.platform.placeSearches[0].args.location).toEqual({ latitude: 0, longitude: 0 })
    })
  })

  it('a failed place search empties the list', async () => {
    const p = await openPicker()
    // Fills the list first, so that an empty one afterwards shows the failure removed the old
    // rows.
    await p.loadAll({ result: { address: '人民路1号' } })
    await p.typeSearch('x')
    p.t.platform.placeSearches[1].reject({ status: 311, message: 'key格式错误或无效' })
    await settle()
    expect(p.rows()).toEqual([])
  })

  it('a failed reverse geocoding adds no current-address row', async () => {
    const q = await openPicker()
    q.t.platform.fixes[0].resolve(HERE)
    await settle()
    q.t.platform.placeSearches[0].resolve({ data: PLACES })
    await settle()
    q.t.platform.geocodes[0].reject({ status: 310 })
    await settle()
    // The search results outlive the failed lookup: two rows, neither of them chosen.
    expect(q.rows().map((r) => r.chosen)).toEqual([false, false])
  })

  it('"取消" goes back and leaves an earlier pick; the search box\'s "取消" does nothing', async () => {
    const p = await openPicker()
    // Written after the picker has opened, so it stands for a pick that neither 取消 may touch.
    p.t.platform.storage.setItem('locationinfo', '{"title":"earlier"}')
    await p.loadAll()
    const boxCancel = p.el().querySelector('.tw-search-box-cancel') as HTMLElement
    boxCancel.click()
    await settle()
    expect(p.t.route().path).toBe('pages/pub/map')
    await p.tap('取消')
    expect(p.t.route().path).toBe('pages/index/search')
    expect(p.stored()).toBe('{"title":"earlier"}')
  })
})
