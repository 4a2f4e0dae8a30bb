// @vitest-environment jsdom
// jsdom, so that the body drawn through the sanitising rich-text control can be checked.
import { describe, expect, test, vi } from 'vitest'
import { button, mountPage, settle, tap, type PageTest, type PageTestOptions } from '@/common/testing'
import { AppConfig } from '@/common/config'
import { parseRoute } from '@/platform/runtime'

/**
 * A signed-in member. Tests that leave these options out run as a visitor, for whom the page sends
 * no state read and leads likes to the login page.
 */
const member: PageTestOptions = { token: 'tk', state: { hasLogin: true } }

/**
 * The overrides are spread last, so a test can replace a field or blank it: passing undefined for
 * location removes the default instead of keeping it.
 */
const thread = (over: Record<string, unknown> = {}) => ({
  id: 5, tid: 3, cate_name: '美食', uid: 9, userhead: 'http://x/h.png', username: '小明', timer: '2小时前', view: 12,
  locationname: '城东', location: '', title: '好吃的', content: '<p>hi</p>', zan: 4, mobile: '13800000000', ...over,
})
/**
 * Name and text are built from the id, so comment(3) reads "c3" and the order of a drawn list can
 * be checked by its texts alone.
 */
const comment = (id: number, over: Record<string, unknown> = {}) => ({
  id, userhead: 'http://x/c.png', username: 'u' + id, timer: '刚刚', con: 'c' + id, images: [], zan: 2, ...over,
})

/** Opens the thread page with the thread and an empty comment page scripted. */
async function open(opts: PageTestOptions = {}, body: unknown = { code: 200, data: thread() }, route = 'pages/index/detail?id=5') {
  const t = await mountPage(route, { ...opts })
  // Only the thread is answered here. The comment request that follows from it, and a member's
  // state read, stay pending until the test answers them.
  t.platform.pendingRequest('/index/thread').respond(body)
  await settle()
  return t
}

const text = (t: PageTest) => t.pageEl().textContent ?? ''

describe('opening', () => {
  test('an author and a commenter without a head picture show the app logo, not a broken picture', async () => {
    const t = await open({}, { code: 200, data: thread({ userhead: '' }) })
    t.platform.pendingRequest('/index/getComment').respond({ code: 200, data: [comment(1, { userhead: '' }), comment(2)] })
    await settle()
    // Document order puts the author's picture first and the commenters' after it, hence three
    // entries: author, comment 1, comment 2.
    const heads = [...t.pageEl().querySelectorAll<HTMLImageElement>('img.avatar')].map((i) => i.getAttribute('src'))
    expect(heads).toHaveLength(3)
    expect(heads[0]).toMatch(/logo.*\.png/)
    expect(heads[1]).toMatch(/logo.*\.png/)
    expect(heads[2]).toBe('http://x/c.png')
  })

  test('thread first, state read beside it, comments only after the thread reply', async () => {
    const t = await mountPage('pages/index/detail?id=5', member)
    // Comparing the full list of requests, not just looking for two of them, shows that no
    // comments are asked for while the thread is still out.
    expect(t.platform.requests.map((r) => r.url.replace(AppConfig.apiUrl, ''))).toEqual(['/index/thread?id=5', '/bbs/getZanInfo?id=5&type=1'])
    // Until the thread is in, nothing on the page acts on it.
    expect(t.pageEl().querySelectorAll('button')).toHaveLength(0)
    expect(t.platform.sent('/bbs/getZanInfo')[0].header).toEqual({ authorization: 'tk' })
    t.platform.pendingRequest('/index/thread').respond({ code: 200, data: thread() })
    await settle()
    // The comment request is the latest one, sent only once the thread reply has been handled.
    expect(t.platform.requests.at(-1)!.url).toBe(AppConfig.apiUrl + '/index/getComment?id=5&page=1')
    expect(text(t)).toContain('#美食#')
    expect(text(t)).toContain('浏览量：12')
    expect(text(t)).toContain('好吃的')
  })

  test('a visitor sends no state read', async () => {
    const t = await open()
    expect(t.platform.sent('/bbs/getZanInfo')).toHaveLength(0)
  })

  test.each([
    ['1 and "1" set both flags', { iszan: 1, iscollect: '1' }, [true, true]],
    ['0 and missing leave them off', { iszan: 0 }, [false, false]],
  ])('state read: %s', async (_n, data, [zan, collect]) => {
    const t = await mountPage('pages/index/detail?id=5', member)
    // The state read is answered before the thread, so the flags have to be kept until there are
    // buttons to show them on. The number 1 and the text "1" both count as set; 0 and a missing
    // field do not.
    t.platform.pendingRequest('/bbs/getZanInfo').respond({ code: 200, data })
    t.platform.pendingRequest('/index/thread').respond({ code: 200, data: thread() })
    await settle()
    expect(button(t, '点赞').classList.contains('on')).toBe(zan)
    expect(button(t, '收藏').classList.contains('on')).toBe(collect)
  })

  test('a refused state read toasts its msg', async () => {
    const t = await mountPage('pages/index/detail?id=5', member)
    t.platform.pendingRequest('/bbs/getZanInfo').respond({ code: 401, msg: '登录失效' })
    // The thread is still unanswered at this point: the refusal is reported on its own, without
    // waiting for it.
    await settle()
    expect(t.platform.toasts).toEqual(['登录失效'])
  })

  test('the overlay shows until 100 ms after the thread reply', async () => {
    // Faked before mounting, so that the timer started by the thread reply runs on the clock the
    // test advances.
    vi.useFakeTimers()
    const t = await mountPage('pages/index/detail?id=5')
    const overlay = () => t.pageEl().querySelector('[aria-label="加载中"]')
    expect(overlay()).not.toBeNull()
    t.platform.pendingRequest('/index/thread').respond({ code: 200, data: thread() })
    await settle()
    // 99 ms keep the overlay and the hundredth takes it away, so the delay cannot drift either way
    // unnoticed.
    vi.advanceTimersByTime(99)
    await settle()
    expect(overlay()).not.toBeNull()
    vi.advanceTimersByTime(1)
    await settle()
    expect(overlay()).toBeNull()
  })

  test('a thread reply after the page was left asks no comments and leaves no timer', async () => {
    vi.useFakeTimers()
    const t = await mountPage('pages/index/detail?id=1')
    // The thread is opened on top of another one, so that back has a page to return to while the
    // request for thread 5 is still out.
    t.nav.push('pages/index/detail?id=5')
    await settle()
    t.nav.back()
    await settle()
    // Counted after leaving and before the late reply. An equal count at the end means the reply
    // did not start the overlay timer for a page that is gone.
    const timers = vi.getTimerCount()
    t.platform.pendingRequest('/index/thread?id=5').respond({ code: 200, data: thread() })
    await settle()
    expect(t.platform.sent('/index/getComment?id=5')).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(timers)
  })

  test('a reply without content shows what it has and still pages comments', async () => {
    vi.useFakeTimers()
    // The undefined comes after the spread and so overrides the default body. The empty location
    // is what gives "0km" below.
    const t = await open({}, { code: 200, data: { ...thread(), content: undefined } })
    vi.advanceTimersByTime(100)
    await settle()
    expect(t.pageEl().querySelector('[aria-label="加载中"]')).toBeNull()
    expect(text(t)).toContain('0km')
    expect(text(t)).toContain('好吃的')
    // The comments hang on the thread record having arrived, not on its having a body.
    expect(t.platform.sent('/index/getComment')).toHaveLength(1)
  })

  // In each row the first value is the reply, null meaning a request that fails, and the second
  // the line expected on the page. A msg from the server is shown as it is; a reply that has
  // neither a msg nor a usable record falls back to the fixed text, and a failed request has a
  // text of its own.
  test.each([
    ['no answer', null, '加载失败'],
    ['an id that names no thread', { code: 404, msg: '帖子不存在' }, '帖子不存在'],
    ['data that is a list', { code: 200, data: [] }, '该帖子不存在或已被删除'],
    ['data that is a text', { code: 200, data: 'gone' }, '该帖子不存在或已被删除'],
    ['an empty record', {}, '该帖子不存在或已被删除'],
    ['a body that is not JSON', '<html>500</html>', '该帖子不存在或已被删除'],
  ])('%s: one line says so with 重试 and no control of the thread, no comments; 重试 loads the thread', async (_n, body, said) => {
    vi.useFakeTimers()
    const t = await mountPage('pages/index/detail?id=5', member)
    t.platform.pendingRequest('/bbs/getZanInfo').respond({ code: 200, data: {} })
    // Kept in a variable because the row decides whether it fails or gets a body.
    const first = t.platform.pendingRequest('/index/thread')
    if (body === null) first.fail()
    else first.respond(body)
    await settle()
    vi.advanceTimersByTime(100)
    await settle()
    expect(t.pageEl().querySelector('[role="status"]')!.textContent).toBe(said)
    // The whole list of buttons is compared, so a like, share or report control left on the page
    // would fail the test as well as a missing 重试.
    expect([...t.pageEl().querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['重试'])
    expect(t.pageEl().querySelector('[aria-label="加载中"]')).toBeNull()
    // Without a thread, reaching the bottom must not ask for comments and the navigation-bar
    // button must not open the share sheet, even with an answer for the sheet at hand.
    await t.reachBottom()
    t.platform.sheetAnswer = 0
    await t.navButton()
    expect(t.platform.sheets).toEqual([])
    expect(t.platform.sent('/index/getComment')).toHaveLength(0)
    // The failure is told once, in the status line, and not a second time as a toast.
    expect(t.platform.toasts).toEqual([])

    await tap(t, '重试')
    expect(t.pageEl().querySelector('[aria-label="加载中"]')).not.toBeNull()
    // 重试 sends the state read again along with the thread. This time it reports a like, which
    // shows that flags from the second round are applied.
    t.platform.pendingRequest('/bbs/getZanInfo').respond({ code: 200, data: { iszan: 1 } })
    t.platform.pendingRequest('/index/thread?id=5').respond({ code: 200, data: thread() })
    await settle()
    vi.advanceTimersByTime(100)
    await settle()
    expect(t.pageEl().querySelector('.load-failed')).toBeNull()
    expect(t.pageEl().querySelector('[aria-label="加载中"]')).toBeNull()
    expect(text(t)).toContain('好吃的')
    expect(button(t, '点赞').classList.contains('on')).toBe(true)
    expect(t.platform.sent('/index/getComment?id=5&page=1')).toHaveLength(1)
    // Showing the stored like must not send one: lighting the button from the state read and
    // tapping it are separate paths.
    expect(t.platform.sent('/bbs/zan')).toHaveLength(0)
  })
})

describe('body', () => {
  // Each img gets its style directly after the tag name. The first picture keeps its own ALT, so
  // nothing is added; the second has none and gains an empty alt at the end.
  test.each([
    ['capital tags come out lower case, style first, rest unchanged', '<p>a<IMG src="http://x/1.png" ALT="A"><Img SRC="http://x/2.png"></p>',
      '<p>a<img style="max-width:100%;height:auto" src="http://x/1.png" ALT="A"><img style="max-width:100%;height:auto" SRC="http://x/2.png" alt=""></p>'],
    ['no tags: untouched', '<p>plain &amp; simple</p>', '<p>plain &amp; simple</p>'],
  ])('%s', async (_n, content, rewritten) => {
    const t = await open({}, { data: thread({ content }) })
    // The share picture is found in the rewritten body, where the tag name is lower case.
    const answer = t.shareMenu()!
    // The logo stands in when the body has no picture; otherwise the first picture's address is
    // used.
    expect(answer.imageUrl).toBe(content.includes('IMG') ? 'http://x/1.png' : '../../static/logo.png')
    const drawn = t.pageEl().querySelector('.tw-rich-text')!
    // The expected text goes through the same HTML parser as the page, which lower-cases attribute
    // names such as SRC. Comparing with the raw string would fail on spelling alone.
    const expected = document.createElement('div')
    expected.innerHTML = rewritten
    expect(drawn.innerHTML).toBe(expected.innerHTML)
  })

  test('scripts of a body never reach the page', async () => {
    // The picture itself must survive: only its handler and the script element are dropped, and
    // the added style has to pass the sanitiser.
    const t = await open({}, { data: thread({ content: '<img src="x" onerror="alert(1)"><script>alert(2)</script>' }) })
    const drawn = t.pageEl().querySelector('.tw-rich-text')!
    expect(drawn.querySelector('script')).toBeNull()
    expect(drawn.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect(drawn.querySelector('img')!.getAttribute('style')).toBe('max-width:100%;height:auto')
  })
})

describe('place and distance', () => {
  // Along one meridian the distance is the radius times the latitude difference.
  const north = (km: number) => (30 + ((km / 6378.137) * 180) / Math.PI).toFixed(9) + ',120'
  // A place is written as "latitude,longitude" and the member's position is the pair [30, 120].
  // For 3.5 km, north gives a latitude of about 30.0314. Nine decimals of a degree are finer than
  // a millimetre, so the rounding there cannot show in the four decimals of the result: 12.34567
  // becomes 12.3457. An empty position, an empty place and an unreadable one each give 0km.
  test.each([
    ['no place', '', [30, 120], '0km'],
    ['no place field', undefined, [30, 120], '0km'],
    ['no fix yet', north(3.5), [], '0km'],
    ['3.5 km', north(3.5), [30, 120], '3.5km'],
    ['12.34567 km to four decimals', north(12.34567), [30, 120], '12.3457km'],
    ['a place that is not two numbers', 'abc', [30, 120], '0km'],
  ])('%s shows %s', async (_n, location, here, shown) => {
    const t = await open({ state: { location: here as number[] } }, { data: thread({ location }) })
    expect(t.pageEl().querySelector('.distance')!.textContent).toBe(shown)
  })

  // Only null and a missing name fall back to 未知地区. An empty name is kept as it is, so a check for
  // mere falsiness would break the third row.
  test.each([
    ['null', null, '未知地区'],
    ['missing', undefined, '未知地区'],
    ['empty', '', ''],
    ['a name', '城东', '城东'],
  ])('place name %s shows "%s"', async (_n, locationname, shown) => {
    const t = await open({}, { data: thread({ locationname }) })
    // The drawn text begins with one private-use character in front of the name, so it belongs to
    // the expected value.
    expect(t.pageEl().querySelector('.place')!.textContent).toBe('\ue61c' + shown)
  })
})

describe('comments', () => {
  test('page by page; the first empty page ends the list and later reach bottoms only toast', async () => {
    const t = await open()
    t.platform.pendingRequest('/index/getComment?id=5&page=1').respond({ data: [comment(1), comment(2)] })
    await settle()
    await t.reachBottom()
    t.platform.pendingRequest('/index/getComment?id=5&page=2').respond({ data: [comment(3)] })
    await settle()
    expect([...t.pageEl().querySelectorAll('.comment-con')].map((e) => e.textContent)).toEqual(['c1', 'c2', 'c3'])
    await t.reachBottom()
    // Page 3 is what tells the page that the list is over. It does so silently; the toast is kept
    // for the member's next attempt.
    t.platform.pendingRequest('/index/getComment?id=5&page=3').respond({ data: [] })
    await settle()
    expect(t.platform.toasts).toEqual([])
    await t.reachBottom()
    await t.reachBottom()
    expect(t.platform.toasts).toEqual(['没有更多评论了', '没有更多评论了'])
    // Three requests for five loads tried: the last two reach bottoms were answered from the ended
    // state.
    expect(t.platform.sent('/index/getComment')).toHaveLength(3)
  })

  test('a failed page is asked again at the next reach bottom', async () => {
    const t = await open()
    t.platform.pendingRequest('/index/getComment?id=5&page=1').fail()
    await settle()
    await t.reachBottom()
    // Page 1 appears twice, since a failed load neither moves the page number on nor ends the
    // list.
    expect(t.platform.sent('/index/getComment?id=5&page=1')).toHaveLength(2)
  })

  test('text stays text, thumbnails add "thumb.png", a tap previews the full pictures', async () => {
    const images = [1, 2, 3, 4, 5].map((n) => `http://x/p${n}.png`)
    const t = await open()
    // The text looks like markup so that the test can tell text from HTML: drawn as HTML it would
    // create an img element.
    t.platform.pendingRequest('/index/getComment').respond({ data: [comment(1, { con: '<img src=x onerror=alert(1)>', images }), comment(2)] })
    await settle()
    const first = t.pageEl().querySelectorAll('.comment')[0]
    expect(first.querySelector('.comment-con')!.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(first.querySelector('.comment-con img')).toBeNull()
    expect([...first.querySelectorAll('.thumb')].map((i) => i.getAttribute('src'))).toEqual(images.map((a) => a + 'thumb.png'))
    expect(t.pageEl().querySelectorAll('.comment')[1].querySelectorAll('.thumb')).toHaveLength(0)
    // The third thumbnail is tapped. The preview gets all five full addresses without the suffix
    // and starts at the one with index 2.
    await tap(t, first.querySelectorAll('.thumb-button')[2] as HTMLElement)
    expect(t.platform.calls.filter((c) => c[0] === 'previewImage')).toEqual([['previewImage', { urls: images, current: images[2] }]])
  })

  test('entries that are not records are skipped; a comment repeated by a later page draws again', async () => {
    const t = await open()
    // Of five entries only the first is drawn. The last is a list holding a comment and is skipped
    // too, so checking for an object is not enough: an array also passes typeof.
    t.platform.pendingRequest('/index/getComment?id=5&page=1').respond({ data: [comment(1), null, 'x', 3, [comment(9)]] })
    await settle()
    await t.reachBottom()
    t.platform.pendingRequest('/index/getComment?id=5&page=2').respond({ data: [comment(1), comment(2)] })
    await settle()
    // c1 is drawn twice, so nothing in the list may rely on comment ids being unique.
    expect([...t.pageEl().querySelectorAll('.comment-con')].map((e) => e.textContent)).toEqual(['c1', 'c1', 'c2'])
  })

  test('report and reply open their forms for the comment', async () => {
    const t = await open()
    t.platform.pendingRequest('/index/getComment').respond({ data: [comment(31)] })
    await settle()
    const c = t.pageEl().querySelector('.comment')!
    await tap(t, [...c.querySelectorAll('button')].find((b) => b.textContent?.includes('举报'))!)
    // The id is the comment's own here, and type 2 marks it as a comment; a report on the thread
    // goes out with type 1.
    expect(t.route()).toEqual({ path: 'pages/index/jubao', query: { id: '31', type: '2' } })
    t.nav.back()
    await settle()
    await tap(t, [...c.querySelectorAll('button')].find((b) => b.textContent?.includes('回复'))!)
    // For a reply the roles shift: id is the thread and tid the comment being answered.
    expect(t.route()).toEqual({ path: 'pages/index/comment', query: { id: '5', tid: '31' } })
  })

  // Only the res value 加 counts as a like added. Anything else, here an empty text, counts as one
  // taken back, so the count of 2 goes to 3 or to 1.
  test.each([
    ['加', '点赞成功', '3'],
    ['', '取消成功', '1'],
  ])('comment like with res "%s": %s and the count moves', async (res, toastText, count) => {
    const t = await open(member)
    t.platform.pendingRequest('/bbs/getZanInfo').respond({ code: 200, data: {} })
    t.platform.pendingRequest('/index/getComment').respond({ data: [comment(31)] })
    await settle()
    await tap(t, '点赞评论')
    const req = t.platform.pendingRequest('/bbs/zan')
    // Comparing entries instead of the object also fixes the order of the fields, which toEqual on
    // an object would ignore.
    expect(Object.entries(req.data as object)).toEqual([['zan_collect', 'zan'], ['type', 2], ['id', 31]])
    req.respond({ code: 200, res })
    await settle()
    expect(t.platform.toasts).toEqual([toastText])
    expect(button(t, '点赞评论').textContent!.trim()).toBe('\ue67e' + count)
  })
})

describe('footer', () => {
  // The state read is answered with an empty record, so both flags start off and the first tap in
  // a test is known to switch on.
  async function member0() {
    const t = await open(member)
    t.platform.pendingRequest('/bbs/getZanInfo').respond({ code: 200, data: {} })
    await settle()
    return t
  }

  test('like: sent with the route id, orange, count up; again: off, count down', async () => {
    const t = await member0()
    await tap(t, '点赞')
    const req = t.platform.pendingRequest('/bbs/zan')
    // The id is the text "5" from the route, not the number 5 from the thread record; toEqual
    // tells the two apart.
    expect(req.data).toEqual({ zan_collect: 'zan', type: 1, id: '5' })
    req.respond({ code: 200, res: '加' })
    await settle()
    expect(button(t, '点赞').classList.contains('on')).toBe(true)
    expect(button(t, '点赞').textContent).toContain('5')
    await tap(t, '点赞')
    // The count starts at 4, goes to 5 with 加 and returns to 4 with this reply. Button and count
    // follow the server's answer, not the tap alone.
    t.platform.pendingRequest('/bbs/zan').respond({ code: 200, res: '减' })
    await settle()
    expect(button(t, '点赞').classList.contains('on')).toBe(false)
    expect(button(t, '点赞').textContent).toContain('4')
    expect(t.platform.toasts).toEqual(['点赞成功', '取消成功'])
  })

  test('collect: on and off with their toasts; a refusal toasts msg and changes nothing', async () => {
    const t = await member0()
    // Each answer serves one request, so the three taps meet them in turn: on, off, then the
    // refusal.
    t.platform.on('/bbs/zan', { code: 200, res: '加' }, { times: 1 })
    t.platform.on('/bbs/zan', { code: 200, res: 'x' }, { times: 1 })
    t.platform.on('/bbs/zan', { code: 500, msg: '操作失败' }, { times: 1 })
    await tap(t, '收藏')
    expect(t.platform.sent('/bbs/zan')[0].data).toEqual({ zan_collect: 'collect', type: 1, id: '5' })
    expect(button(t, '收藏').classList.contains('on')).toBe(true)
    await tap(t, '收藏')
    expect(button(t, '收藏').classList.contains('on')).toBe(false)
    await tap(t, '收藏')
    // The button was off before the refused tap and stays off, which means the flag is changed
    // only after an accepted reply.
    expect(button(t, '收藏').classList.contains('on')).toBe(false)
    expect(t.platform.toasts).toEqual(['收藏成功', '取消收藏', '操作失败'])
  })

  test('a visitor tapping like or collect is sent to the login page and nothing is sent', async () => {
    const t = await open()
    await tap(t, '点赞')
    expect(t.route().path).toBe('pages/login/login')
    // Back to the thread first, since the login page now lies on top and the second tap needs the
    // thread's own button.
    t.nav.back()
    await settle()
    await tap(t, '收藏')
    expect(t.route().path).toBe('pages/login/login')
    expect(t.platform.sent('/bbs/zan')).toHaveLength(0)
  })

  // An empty number must end in the toast and no call; a given one is dialled with no toast.
  test.each([
    ['', [], ['对不起，该用户未上传手机号码']],
    ['13800000000', ['13800000000'], []],
  ])('联系Ta with mobile "%s"', async (mobile, dialled, toasts) => {
    const t = await open({}, { data: thread({ mobile }) })
    await tap(t, '联系Ta')
    expect(t.platform.dialled).toEqual(dialled)
    expect(t.platform.toasts).toEqual(toasts)
  })

  test('comment opens the form for the thread; the report tag reports the thread', async () => {
    const t = await open()
    await tap(t, '评论')
    // A tid of 0 marks a comment on the thread itself, as against a reply, which carries the id of
    // a comment.
    expect(t.route()).toEqual({ path: 'pages/index/comment', query: { id: '5', tid: '0' } })
    t.nav.back()
    await settle()
    await tap(t, '举报')
    expect(t.route()).toEqual({ path: 'pages/index/jubao', query: { id: '5', type: '1' } })
  })

  test('the author opens the member page', async () => {
    const t = await open()
    await tap(t, '作者主页')
    // Taken from the thread's uid, 9, and not from the thread's own id, 5.
    expect(t.route()).toEqual({ path: 'pages/user/index', query: { uid: '9' } })
  })

  test('the board tag replaces the thread page, so back skips it', async () => {
    const t = await mountPage('pages/index/detail?id=1')
    // Loads the board page's code ahead of the tap, so that the change of page does not have to
    // wait for an import.
    await t.nav.entryOf('pages/index/forums')!.component()
    t.nav.push('pages/index/detail?id=5')
    await settle()
    t.platform.pendingRequest('/index/thread?id=5').respond({ data: thread() })
    await settle()
    await tap(t, '#美食#')
    // The stack keeps its depth of two: forums took the place of thread 5, and going back leads to
    // thread 1. The tid comes from the thread record.
    expect(t.nav.stack.map((p) => p.route)).toEqual(['pages/index/detail?id=1', 'pages/index/forums?tid=3'])
    expect(parseRoute(t.nav.stack[1].route).query).toEqual({ tid: '3' })
  })
})

describe('share', () => {
  // The index of the chosen item decides both values: items 0 and 1 share through the same
  // provider and differ in the scene, while item 2 changes the provider and uses the scene of item
  // 0.
  test.each([
    [0, 'weixin', 'WXSceneSession'],
    [1, 'weixin', 'WXSenceTimeline'],
    [2, 'qq', 'WXSceneSession'],
  ])('sheet item %i from the footer shares to %s %s', async (item, provider, scene) => {
    // The body has a picture of its own, so its address is expected as the share picture and not
    // the logo.
    const t = await open({}, { data: thread({ content: '<p>x</p><img src="http://x/first.png">' }) })
    t.platform.sheetAnswer = item
    await tap(t, '分享')
    expect(t.platform.sheets[0].args).toEqual(['分享到好友', '分享到朋友圈', '分享到QQ'])
    expect(t.platform.shares).toEqual([{
      provider, scene, type: 0, title: '好吃的', imageUrl: 'http://x/first.png',
      href: AppConfig.h5url + '/#/pages/index/detail?id=5', summary: 'Velmora社交生活平台',
    }])
    expect(t.platform.toasts).toEqual([])
  })

  test('the navigation-bar button opens the same sheet; a body without pictures shares the site logo', async () => {
    const t = await open()
    t.platform.sheetAnswer = 0
    await t.navButton()
    // The footer and navigation-bar share give the logo as a full web address, whereas the page
    // menu answers with a path relative to the page.
    expect(t.platform.shares[0].imageUrl).toBe(AppConfig.h5url + '/static/logo.png')
    t.platform.sheetAnswer = 'cancel'
    await t.navButton()
    // The count stays at one from the first share, so a cancelled sheet shares nothing.
    expect(t.platform.shares).toHaveLength(1)
  })

  // A failure without a reason gets the page's own toast; one that carries a reason gets none from
  // the page.
  test.each([
    [{ result: 'success' }, ['分享成功']],
    [{ result: 'cancel' }, ['取消分享']],
    [{ result: 'fail' }, ['分享失败']],
    [{ result: 'fail', reason: 'no app' }, []],
  ] as const)('page-menu share answers the thread and reports %j', async (result, toasts) => {
    const t = await open()
    const answer = t.shareMenu()!
    expect([answer.title, answer.path, answer.imageUrl]).toEqual(['好吃的', 'pages/index/detail?id=5', '../../static/logo.png'])
    // The test calls the callback in the platform's place, so each outcome can be reported without
    // a real share.
    answer.onResult!(result)
    expect(t.platform.toasts).toEqual(toasts)
  })
})
