/*
 * Drives the new-thread form from opening to publishing and compares the request body it sends.
 * openForm mounts the publish tab, pushes the form over it and returns helpers that act through
 * the DOM and settle afterwards. Position fixes and address lookups wait on the test platform
 * until a test answers them, which lets a test choose whether a picked place or the device
 * position comes first. The picker and the form share one storage key, locationinfo: the form
 * clears it on opening and reads it on coming back.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, settle } from '@/common/testing'
import { createTestPlatform } from '@/platform/testing'
import { AppConfig } from '@/common/config'
import type { Topic } from '@/types/forum'
import { incomplete } from '@/types/fixtures'

// Boards as a server may send them, with fields missing.
const TOPICS = incomplete<Topic[]>([
  { id: 3, name: '吃喝玩乐', icon: 'icon-food', iconbackground: '#33CCFF', children: [{ id: 31, name: '美食' }, { id: 32, name: '游玩' }] },
  { id: 7, name: '求职招聘', children: [] },
])
const FIX = { latitude: 30.6598, longitude: 104.0633 }
/**
 * The coordinates differ from those of FIX, so the location in a sent body shows which source won.
 */
const PICKED = { title: '滨河公园', address: '滨河路中段', selected: true, latitude: 30.6611, longitude: 104.0707 }

async function openForm(opts: { cid?: string; hasLogin?: boolean; location?: 'fail' | null } = {}) {
  const platform = createTestPlatform()
  // Every opening starts with a leftover pick in storage. A form that failed to clear it would
  // show 上次的位置.
  platform.storage.setItem('locationinfo', JSON.stringify({ ...PICKED, address: '上次的位置' }))
  platform.sheetAnswer = 0
  platform.onUpload('/bbs/uploadImg', (req: { filePath: string }) => ({ code: 200, headpath: 'http://h/uploads/' + req.filePath.replace(/\W/g, '') + '.png' }))
  // By default fixes stay open in platform.fixes until a test resolves them; 'fail' gives the form
  // no fix.
  platform.location = opts.location === undefined ? null : opts.location
  // Opened from the publish tab, so that going back can be seen.
  const t = await mountPage('pages/pub/index', { platform, token: 'tk', state: { topics: TOPICS, hasLogin: opts.hasLogin ?? true } })
  await t.nav.entryOf('pages/pub/addforum')!.component()
  // The relative path resolves against pages/pub/index, which makes it pages/pub/addforum.
  t.nav.push('./addforum?cid=' + (opts.cid ?? '3'))
  await settle()
  // Taken once, so el, q and the helpers stay bound to this opening of the form. A test that opens
  // a second form has to read it through t.pageEl().
  const el = t.pageEl()
  const q = <T extends Element = HTMLElement>(s: string) => el.querySelector(s) as unknown as T
  const setField = async (sel: string, v: string) => {
    const f = q<HTMLInputElement>(sel)
    f.value = v
    // Setting value from script fires no event, so the input event is sent by hand for the form to
    // notice the text.
    f.dispatchEvent(new Event('input'))
    await settle()
  }
  const form = {
    t,
    el,
    place: () => q('.place-name').textContent,
    title: (v: string) => setField('.title-input', v),
    text: (v: string) => setField('textarea', v),
    chip: async (i: number) => {
      ;(el.querySelectorAll('.chip')[i] as HTMLElement).click()
      await settle()
    },
    pictures: async (paths: string[]) => {
      // The answer must be in place before the click, because the click starts the picking.
      t.platform.pickAnswer = paths
      q('button[aria-label="添加图片"]').click()
      await settle()
    },
    fix: async (address?: string) => {
      t.platform.fixes[0].resolve(FIX)
      await settle()
      // The lookup exists only once the fix has been handled, hence the settle before it. Without
      // an address the lookup is left open for the test to answer or reject.
      if (address !== undefined) t.platform.geocodes[0].resolve({ result: { address } })
      await settle()
    },
    /** Opens the picker over the form and comes back with a stored pick (or none). */
    pickPlace: async (stored: string | null) => {
      await t.nav.entryOf('pages/pub/map')!.component()
      q('.place-row').click()
      await settle()
      expect(t.route().path).toBe('pages/pub/map')
      // Writes the record straight to storage in place of tapping through the picker. With null
      // nothing is written, which is what leaving by 取消 amounts to.
      if (stored !== null) t.platform.storage.setItem('locationinfo', stored)
      t.nav.back()
      await settle()
    },
    publish: async () => {
      q('.submit').click()
      await settle()
    },
    // Returns the bodies of all publish requests in the order sent, so index 0 is the first
    // attempt.
    body: () => t.platform.sent('/bbs/pub').map((r) => r.data as Record<string, unknown>),
  }
  return form
}

describe('new-thread form', () => {
  it('opens: removes an earlier pick, asks the fix and its address, sets the title and the chips', async () => {
    const f = await openForm()
    expect(f.t.platform.storage.getItem('locationinfo')).toBeNull()
    expect(f.place()).toBe('选择位置')
    expect(f.t.top().title.value).toBe('发布吃喝玩乐')
    expect([...f.el.querySelectorAll('.chip')].map((c) => c.textContent!.trim())).toEqual(['美食', '游玩'])
    expect(f.t.platform.calls.find((c) => c[0] === 'placeService')).toEqual(['placeService', AppConfig.mapKey])
    await f.fix('Velmora县城关镇人民路1号')
    expect(f.t.platform.geocodes[0].args.location).toEqual(FIX)
    expect(f.place()).toBe('Velmora县城关镇人民路1号')
  })

  // An unknown cid does not block publishing. It is sent as the string from the query, unlike a
  // chosen sub-board, whose id goes out as the number the list holds.
  it('a board that is not in the list gives no chips and no title, and the thread goes to cid', async () => {
    const f = await openForm({ cid: '99' })
    expect(f.el.querySelector('.chips')).toBeNull()
    expect(f.t.top().title.value).toBeNull()
    await f.title('标题')
    await f.text('内容')
    await f.publish()
    expect(f.body()[0].tid).toBe('99')
  })

  it.each([
    [false, ['pages/login/login']],
    [true, []],
  ])('with hasLogin %s 1000 ms after opening, the login check opens %j', async (hasLogin, opened) => {
    // The fake clock has to be in place before the form opens, or the login check would be set on
    // a real timer.
    vi.useFakeTimers()
    const f = await openForm({ hasLogin: false })
    await f.t.nav.entryOf('pages/login/login')!.component()
    // Both cases open signed out and differ only here, which proves that the check reads the login
    // state when it fires and not when the form opens.
    f.t.store.setHasLogin(hasLogin) // signed in by the launch sequence meanwhile, or not
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    await settle()
    expect(f.t.route().path).toBe('pages/pub/addforum')
    vi.advanceTimersByTime(1)
    await settle()
    // The first two entries are the publish tab and the form, so what remains is whatever the
    // check opened.
    expect(f.t.nav.stack.slice(2).map((p) => p.path)).toEqual(opened)
  })

  describe('PublishRequest', () => {
    it.each([
      {
        name: 'text only: title, cid and the escaped text',
        act: async (f: Awaited<ReturnType<typeof openForm>>) => {
          // The characters &, < and > are escaped, while quotes and the line break pass through
          // unchanged.
          await f.text('<b>好</b> & "吃"\n第二行')
        },
        body: { title: '周末去哪', tid: '3', content: '<p>&lt;b&gt;好&lt;/b&gt; &amp; "吃"\n第二行</p>' },
      },
      {
        name: 'pictures without text: an empty paragraph first, the first picture as cover',
        act: async (f: Awaited<ReturnType<typeof openForm>>) => {
          await f.pictures(['blob:a', 'blob:b'])
        },
        body: {
          title: '周末去哪',
          tid: '3',
          content: "<p></p><p><img src='http://h/uploads/bloba.png'/></p><p><img src='http://h/uploads/blobb.png'/></p>",
          coverpic: 'http://h/uploads/bloba.png',
        },
      },
      {
        name: 'a sub-board, the fix and its address, a picture',
        act: async (f: Awaited<ReturnType<typeof openForm>>) => {
          await f.fix('人民路1号')
          await f.text('好吃')
          await f.chip(0)
          // The second tap replaces the first choice, so tid is 32 and not 31.
          await f.chip(1)
          await f.pictures(['blob:a'])
        },
        body: {
          title: '周末去哪',
          tid: 32,
          content: "<p>好吃</p><p><img src='http://h/uploads/bloba.png'/></p>",
          locationname: '人民路1号',
          location: '30.6598,104.0633',
          coverpic: 'http://h/uploads/bloba.png',
        },
      },
      {
        name: 'a fix without an address: location alone',
        act: async (f: Awaited<ReturnType<typeof openForm>>) => {
          await f.fix()
          // The lookup fails after the fix has arrived, so the coordinates are kept and only
          // locationname is left out.
          f.t.platform.geocodes[0].reject({ status: 311 })
          await f.text('好吃')
        },
        body: { title: '周末去哪', tid: '3', content: '<p>好吃</p>', location: '30.6598,104.0633' },
      },
      {
        name: 'a place picked on the map',
        act: async (f: Awaited<ReturnType<typeof openForm>>) => {
          await f.text('好吃')
          // The device fix is never answered in this case, so both place keys can only come from
          // the pick.
          await f.pickPlace(JSON.stringify(PICKED))
        },
        body: { title: '周末去哪', tid: '3', content: '<p>好吃</p>', locationname: '滨河路中段', location: '30.6611,104.0707' },
      },
    ])('$name', async ({ act, body }) => {
      const f = await openForm()
      await f.title('周末去哪')
      await act(f)
      await f.publish()
      expect(f.body()).toHaveLength(1)
      // Comparing entries instead of objects also checks the order of the keys, and a key present
      // with undefined would fail.
      expect(Object.entries(f.body()[0])).toEqual(Object.entries(body))
      expect(f.t.platform.sent('/bbs/pub')[0].header).toEqual({ authorization: 'tk' })
      expect(f.t.platform.loading[0]).toEqual({ shown: '正在发布...' })
    })
  })

  // Each case leaves one field empty. The second message also names pictures, since a picture
  // without text is enough to publish.
  it.each([
    ['', '内容', '请输入标题'],
    ['标题', '', '请输入内容或者上传图片'],
  ])('title %j and text %j: the toast %s and nothing sent', async (title, text, message) => {
    const f = await openForm()
    await f.title(title)
    await f.text(text)
    await f.publish()
    expect(f.t.platform.toasts).toEqual([message])
    expect(f.body()).toEqual([])
  })

  // The title is not trimmed: two blanks pass the empty check and are sent as they are.
  it('a title of blanks counts as a title', async () => {
    const f = await openForm()
    await f.title('  ')
    await f.text('x')
    await f.publish()
    expect(f.body()[0].title).toBe('  ')
  })

  it('a refused publish keeps the whole form; a later success toasts and goes back after 1000 ms', async () => {
    vi.useFakeTimers()
    const f = await openForm()
    await f.fix('人民路1号')
    await f.title('周末去哪')
    await f.text('好吃')
    await f.chip(1)
    await f.pictures(['blob:a'])
    // Only the first request gets this refusal. The next one finds no reply registered and stays
    // open, so it can be made to fail later.
    f.t.platform.on('/bbs/pub', { code: 400, msg: '标题不能超过60个字' }, { times: 1 })
    await f.publish()
    expect(f.t.platform.toasts).toEqual(['标题不能超过60个字'])
    expect(f.t.platform.loadingShown).toBe(false)
    // Twice the delay used after a success, so a wrongly scheduled return would have happened by
    // now.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(f.t.route().path).toBe('pages/pub/addforum')
    expect((f.el.querySelector('.title-input') as HTMLInputElement).value).toBe('周末去哪')
    expect((f.el.querySelector('textarea') as HTMLTextAreaElement).value).toBe('好吃')
    expect(f.el.querySelector('.chip.active')!.textContent!.trim()).toBe('游玩')
    expect(f.el.querySelectorAll('.image-cell img')).toHaveLength(1)
    expect(f.place()).toBe('人民路1号')

    // No answer at all: the dialog goes, nothing is shown, the form stays.
    await f.publish()
    f.t.platform.pendingRequest('/bbs/pub').fail()
    await settle()
    // The count is still one, from the refusal: a lost connection adds no toast.
    expect(f.t.platform.toasts).toHaveLength(1)
    expect(f.t.platform.loadingShown).toBe(false)

    f.t.platform.on('/bbs/pub', { code: 200, msg: '发布成功' })
    await f.publish()
    // Body 0 was refused, body 1 got no answer and body 2 is accepted. Equal bodies show that the
    // retries neither lose a field nor add the picture twice.
    expect(f.body()[2]).toEqual(f.body()[0])
    expect(f.t.platform.toasts).toEqual(['标题不能超过60个字', '发布成功'])
    vi.advanceTimersByTime(999)
    await settle()
    expect(f.t.route().path).toBe('pages/pub/addforum')
    vi.advanceTimersByTime(1)
    await settle()
    expect(f.t.nav.stack.map((p) => p.path)).toEqual(['pages/pub/index'])
  })

  describe('the place on show', () => {
    it('a pick applies on coming back; "取消" on the picker keeps it; a new opening starts over', async () => {
      const f = await openForm()
      await f.pickPlace(JSON.stringify(PICKED))
      expect(f.place()).toBe('滨河路中段')
      // The earlier record is still in storage, so coming back without a new pick reads the same
      // place again.
      await f.pickPlace(null)
      expect(f.place()).toBe('滨河路中段')
      expect(f.t.platform.storage.getItem('locationinfo')).toBe(JSON.stringify(PICKED))
      f.t.nav.back()
      // A fresh opening clears the key, while coming back from the picker must not.
      f.t.nav.push('pages/pub/addforum?cid=3')
      await settle()
      expect(f.t.platform.storage.getItem('locationinfo')).toBeNull()
      expect(f.t.pageEl().querySelector('.place-name')!.textContent).toBe('选择位置')
    })

    it('a late position fix and address do not replace a place picked meanwhile', async () => {
      const f = await openForm()
      await f.pickPlace(JSON.stringify(PICKED))
      // Called without an address because no lookup is expected: once a place is picked, a late
      // fix does not even ask for one.
      await f.fix()
      expect(f.t.platform.geocodes).toHaveLength(0)
      expect(f.place()).toBe('滨河路中段')
      await f.title('t')
      await f.text('x')
      await f.publish()
      expect(f.body()[0]).toMatchObject({ locationname: '滨河路中段', location: '30.6611,104.0707' })
    })

    it('an address arriving after a pick does not replace the picked name', async () => {
      const f = await openForm()
      f.t.platform.fixes[0].resolve(FIX)
      // Here the lookup is already under way before the pick, so its answer has to be dropped when
      // it arrives.
      await settle()
      await f.pickPlace(JSON.stringify(PICKED))
      f.t.platform.geocodes[0].resolve({ result: { address: '人民路1号' } })
      await settle()
      expect(f.place()).toBe('滨河路中段')
    })

    // The values fail at different depths: text that does not parse, JSON that is not an object,
    // an address that is a number, a latitude given as text, and a record without address or
    // coordinates.
    it.each(['not json', '[]', 'null', '"滨河路"', '{"address":5,"latitude":1,"longitude":2}', '{"address":"x","latitude":"30","longitude":104}', '{"title":"x"}'])(
      'a stored value %s that is not the picker\'s record is ignored',
      async (stored) => {
        const f = await openForm()
        // Gives the form a known place first, so that ignoring the stored value shows as that
        // place being kept.
        await f.fix('人民路1号')
        await f.pickPlace(stored)
        expect(f.place()).toBe('人民路1号')
        await f.title('t')
        await f.text('x')
        await f.publish()
        expect(f.body()[0]).toMatchObject({ locationname: '人民路1号', location: '30.6598,104.0633' })
      },
    )

    it('without a fix the row keeps "选择位置" and neither place key is sent', async () => {
      const f = await openForm({ location: 'fail' })
      await settle()
      expect(f.place()).toBe('选择位置')
      await f.title('t')
      await f.text('x')
      await f.publish()
      // The exact key list shows that the place keys are absent, not sent empty.
      expect(Object.keys(f.body()[0])).toEqual(['title', 'tid', 'content'])
    })
  })
})
