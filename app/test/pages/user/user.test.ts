/*
 * Tests the page of a single member, from its opening requests to the follow button, the strip of
 * followed members and the thread cards. openUser leaves the requests pending, so a test can pick
 * the order of the replies or let one fail; answered goes on to reply to them, with over replacing
 * single replies, and returns a settled page. Following and liking share the address /bbs/zan and
 * differ in the body: "collect" with type 0 and a member id, or "zan" with type 1 and a thread id.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { button, mountPage, tap, type PageTest, type PageTestOptions } from '@/common/testing'
import { AppConfig } from '@/common/config'
import { thread } from '../index/feedFixtures'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

const member: PageTestOptions = { token: 'tk', state: { hasLogin: true } }
/**
 * The counters mix numbers with the text '2' because the page is expected to show them as sent.
 * mobile is the number that the contact buttons dial.
 */
const viewed = (over: Record<string, unknown> = {}) => ({
  id: 9, username: 'zhoumu', userhead: 'http://pics.test/z.png', sex: 1, userhome: '城东', description: '爱吃面',
  point: 55, grades: '2', zan: 3, collect: 8, mobile: '13800000002', ...over,
})
const followed = (n: number) => ({ id: 30 + n, userhead: 'http://pics.test/f' + n + '.png', sex: 0, username: 'f' + n, description: '', userhome: '' })

const sentPaths = (t: PageTest) => t.platform.requests.map((r) => r.url.replace(AppConfig.apiUrl, ''))

/** The member page alone, its requests left pending. */
async function openUser(opts: PageTestOptions = {}, uid = '9') {
  const t = await mountPage('pages/user/index?uid=' + uid, opts)
  for (const path of ['pages/user/follows', 'pages/login/login', 'pages/index/detail', 'pages/index/forums']) await t.nav.entryOf(path)!.component()
  return t
}

/** The member page with every first request answered. */
async function answered(opts: PageTestOptions = member, over: { record?: unknown; strip?: unknown; threads?: unknown; zan?: unknown } = {}) {
  const t = await openUser(opts)
  t.platform.pendingRequest('/index/getUserInfo').respond(over.record ?? { code: 200, data: viewed() })
  t.platform.pendingRequest('/index/getHisGuanzhu').respond(over.strip ?? { code: 200, data: [followed(1), followed(2)] })
  // The first thread gets an empty mobile, so the dialling test can show that a card uses the
  // number of the viewed member and not its own.
  t.platform.pendingRequest('/index/getHisTopicList').respond(over.threads ?? { code: 200, data: [thread(1, { mobile: '' }), thread(2)] })
  // The follow state is asked for a signed-in member only, so a visitor's page has no such request
  // to answer.
  if (t.store.hasLogin) t.platform.pendingRequest('/bbs/getZanInfo').respond(over.zan ?? { code: 200, data: { iscollect: 0 } })
  await t.settle()
  return t
}

const header = (t: PageTest) => t.pageEl().querySelector('.header')!.textContent
const followLabel = (t: PageTest) => t.pageEl().querySelector('.follow')!.textContent

describe('opening', () => {
  test.each([
    ['signed in', member, ['/index/getUserInfo?id=9', '/index/getHisGuanzhu?id=9&pagesize=5', '/bbs/getZanInfo?id=9&type=0', '/index/getHisTopicList?page=1&id=9']],
    ['a visitor', {}, ['/index/getUserInfo?id=9', '/index/getHisGuanzhu?id=9&pagesize=5', '/index/getHisTopicList?page=1&id=9']],
  ])('%s: the requests go out together, in order', async (_n, opts, paths) => {
    const t = await openUser(opts as PageTestOptions)
    // The whole list is compared in order, so an extra request or a changed query would fail too.
    // The visitor's list is the same without the follow state.
    expect(sentPaths(t)).toEqual(paths)
    // Only the follow state carries the token.
    expect(t.platform.requests.map((r) => r.header?.authorization ?? null)).toEqual(paths.map((p) => (p.startsWith('/bbs/') ? 'tk' : null)))
  })

  test('"加载中" shows while the first page of threads is asked, not for later pages; a failed first page hides it too', async () => {
    const t = await openUser()
    expect(t.platform.loadingShown).toBe(true)
    expect(t.platform.loading[0]).toEqual({ shown: '加载中' })
    t.platform.pendingRequest('/index/getHisTopicList').respond({ code: 200, data: [thread(1)] })
    await t.settle()
    expect(t.platform.loadingShown).toBe(false)
    await t.reachBottom()
    // Page 1 has left two entries by now; a third would mean that asking for page 2 had brought
    // the indicator up again.
    expect(t.platform.loading).toHaveLength(2)

    // A second page is mounted for the failure, because the first one has already had its reply.
    // Without hiding on failure the indicator would stay up for good.
    const failed = await openUser()
    failed.platform.pendingRequest('/index/getHisTopicList').fail()
    await failed.settle()
    expect(failed.platform.loadingShown).toBe(false)
  })

  test('replies are applied in whatever order they come', async () => {
    const t = await openUser(member)
    // Threads and follow state are answered while the member record is still pending, so neither
    // may rely on it. The thread and strip replies carry no code here, and their data is used all
    // the same.
    t.platform.pendingRequest('/index/getHisTopicList').respond({ data: [thread(1)] })
    t.platform.pendingRequest('/bbs/getZanInfo').respond({ code: 200, data: { iscollect: '1' } })
    await t.settle()
    expect(followLabel(t)).toBe('已关注')
    t.platform.pendingRequest('/index/getHisGuanzhu').respond({ data: [followed(1)] })
    t.platform.pendingRequest('/index/getUserInfo').respond({ code: 200, data: viewed() })
    await t.settle()
    expect(header(t)).toContain('zhoumu')
    expect(t.pageEl().querySelectorAll('.strip-member')).toHaveLength(1)
    expect(t.pageEl().querySelectorAll('.card')).toHaveLength(1)
  })
})

describe('the header', () => {
  test('avatar, sex glyph, name, follow button, info line and the counters as sent', async () => {
    const t = await answered()
    expect(t.pageEl().querySelector<HTMLImageElement>('.avatar')!.getAttribute('src')).toBe('http://pics.test/z.png')
    // textContent joins the parts without spaces: glyph, name, button label, then city and
    // signature with the bar that the page puts between them.
    expect(header(t)).toBe('\ue832zhoumu关注城东|爱吃面')
    expect([...t.pageEl().querySelectorAll('.counter')].map((c) => c.textContent)).toEqual(['55积分', '2等级', '3被赞数', '8被关注数'])
  })

  test.each([
    [1, '\ue832'],
    ['1', '\ue832'],
    [0, '\ue694'],
    ['0', '\ue694'],
    [2, null],
    [null, null],
  ])('sex %j draws %j', async (sex, glyph) => {
    const t = await answered(member, { record: { code: 200, data: viewed({ sex }) } })
    // The ?? null turns a missing .sex element into null, so the last two cases expect no element,
    // which is different from an empty one.
    expect(t.pageEl().querySelector('.sex')?.textContent ?? null).toBe(glyph)
  })

  test('a record without fields shows the fallbacks', async () => {
    // An empty object still counts as a record and draws the header with its fallbacks, whereas a
    // string as data leads to the not-found text in the next test.
    const t = await answered(member, { record: { code: 200, data: {} } })
    expect(header(t)).toBe('关注未知|TA很懒什么也没留下')
    expect(t.pageEl().querySelector<HTMLImageElement>('.avatar')!.getAttribute('src')).toMatch(/logo.*\.png/)
  })

  test.each([
    ['the server says so', { code: 404, msg: '用户不存在' }, '用户不存在'],
    ['a record that is no record', { code: 200, data: 'nobody' }, '用户不存在'],
  ])('an id that names nobody: %s, and the rest still works', async (_n, record, said) => {
    // The second case has code 200 and no msg, so the page has to recognise the string as no
    // record and supply the same words itself.
    const t = await answered(member, { record })
    expect(t.pageEl().querySelector('.not-found')!.textContent).toBe(said)
    expect(t.pageEl().querySelector('.counters')).toBeNull()
    expect(t.pageEl().querySelectorAll('.strip-member')).toHaveLength(2)
    expect(t.pageEl().querySelectorAll('.card')).toHaveLength(2)
    // Following works without a record because the id comes from the page address.
    await tap(t, '关注')
    expect(t.platform.sent('/bbs/zan')).toHaveLength(1)
  })
})

describe('follow', () => {
  test.each([
    ['on', { code: 200, res: '加' }, '已关注', ['关注成功']],
    ['off', { code: 200, res: '减' }, '关注', ['取消关注']],
    ['off (no res)', { code: 200 }, '关注', ['取消关注']],
    ['refused', { code: 400, msg: '不能关注自己' }, '关注', ['不能关注自己']],
  ])('%s', async (_n, reply, label, toasts) => {
    // The page starts with iscollect 0, so the label begins as 关注. With code 200, '加' means
    // followed, while '减' and a missing res both mean not followed; code 400 leaves the label
    // alone and shows the msg.
    const t = await answered()
    await tap(t, '关注')
    const sent = t.platform.pendingRequest('/bbs/zan')
    // The id is the text "9" taken from the address, whereas a like sends the thread's id as a
    // number.
    expect(JSON.stringify(sent.data)).toBe('{"zan_collect":"collect","type":0,"id":"9"}')
    sent.respond(reply)
    await t.settle()
    expect(followLabel(t)).toBe(label)
    expect(t.platform.toasts).toEqual(toasts)
    // Only the button follows: the counter stays as loaded.
    expect(t.pageEl().querySelectorAll('.counter-value')[3].textContent).toBe('8')
  })

  test.each([
    ['1', { code: 200, data: { iscollect: 1 } }, '已关注', []],
    ['"1"', { code: 200, data: { iscollect: '1' } }, '已关注', []],
    ['0', { code: 200, data: { iscollect: 0 } }, '关注', []],
    ['refused', { code: 401, msg: '登录已失效' }, '关注', ['登录已失效']],
  ])('a follow state of %s shows %s', async (_n, zan, label, toasts) => {
    // The follow state is answered during opening, so the refusal's msg appears as a toast without
    // any tap, and the label falls back to 关注.
    const t = await answered(member, { zan })
    expect(followLabel(t)).toBe(label)
    expect(t.platform.toasts).toEqual(toasts)
  })

  test('a visitor is sent to the login page and nothing is sent', async () => {
    const t = await answered({})
    await tap(t, '关注')
    expect(t.route().path).toBe('pages/login/login')
    // The prefix covers both the follow state and the follow itself, so neither request may have
    // gone out for a visitor.
    expect(t.platform.sent('/bbs/')).toEqual([])
  })
})

describe('the strip, the follows row and the cards', () => {
  test('"TA关注的人" opens the follows list; a strip avatar opens that member', async () => {
    const t = await answered()
    await tap(t, 'TA关注的人')
    expect(t.route()).toEqual({ path: 'pages/user/follows', query: { uid: '9' } })
    // The follows list is on top now, so the test has to go back before it can reach the strip.
    t.nav.back()
    await t.settle()
    await tap(t, 'f2的主页')
    // followed(2) has id 32: the same page path opens again, this time for another uid.
    expect(t.route()).toEqual({ path: 'pages/user/index', query: { uid: '32' } })
  })

  test('an empty strip still leaves the follows row', async () => {
    const t = await answered(member, { strip: { code: 200, data: [] } })
    expect(t.pageEl().querySelectorAll('.strip-member')).toHaveLength(0)
    expect(button(t, 'TA关注的人')).toBeTruthy()
  })

  test.each([
    ['13800000002', ['13800000002', '13800000002'], []],
    ['', [], ['对不起，该用户未上传手机号码', '对不起，该用户未上传手机号码']],
  ])('every card dials the viewed member %j, whatever the card holds', async (mobile, dialled, toasts) => {
    const t = await answered(member, { record: { code: 200, data: viewed({ mobile }) } })
    // There are two cards, so two clicks give two dials, or two toasts when the member has no
    // number. In the first case the first card dials too, although its own thread has an empty
    // mobile.
    for (const b of t.pageEl().querySelectorAll<HTMLButtonElement>('.contact')) b.click()
    expect(t.platform.dialled).toEqual(dialled)
    expect(t.platform.toasts).toEqual(toasts)
  })

  test.each([
    ['加', '点赞成功'],
    ['减', '取消成功'],
  ])('a like answered %s says %s and leaves the count', async (res, said) => {
    const t = await answered()
    t.pageEl().querySelector<HTMLButtonElement>('.like')!.click()
    await t.settle()
    // The first card shows thread 1, so the body carries the number 1, with type 1 marking a
    // thread.
    expect(JSON.stringify(t.platform.pendingRequest('/bbs/zan').data)).toBe('{"zan_collect":"zan","type":1,"id":1}')
    t.platform.pendingRequest('/bbs/zan').respond({ code: 200, res })
    await t.settle()
    expect(t.platform.toasts).toEqual([said])
    // The count stays at 5 after '加' as well as after '减', so the reply is reported in the toast
    // and not added to the number.
    expect(t.pageEl().querySelector('.zan')!.textContent).toBe('5')
  })

  test('a member without threads: the first reach bottom only says so', async () => {
    const t = await answered(member, { threads: { code: 200, data: [] } })
    // The empty first page has already ended the list, so this reach brings the toast and no
    // request for page 2.
    await t.reachBottom()
    expect(t.platform.toasts).toEqual(['没有更多帖子了'])
    expect(t.platform.sent('/index/getHisTopicList')).toHaveLength(1)
  })

  test('thread entries that are not records are skipped', async () => {
    // The unusable entries stand before the real thread, so the card appears only if they are
    // passed over without stopping the drawing.
    const t = await answered(member, { threads: { code: 200, data: [null, 'x', thread(3)] } })
    expect(t.pageEl().querySelectorAll('.card')).toHaveLength(1)
  })
})
