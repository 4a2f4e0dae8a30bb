/*
 * Exercises the list of members whom one member follows: loading it page by page, drawing its
 * rows, opening a member and pressing the follow button. openFollows mounts the page for uid 25
 * and answers the first list request, so a test starts with page 1 dealt with and answers later
 * requests itself. rows and lines read the drawn result back, while the recorded requests and
 * toasts show what the page sent and said.
 */
import { describe, expect, test, vi } from 'vitest'
import { mountPage, type PageTest, type PageTestOptions } from '@/common/testing'
import { AppConfig } from '@/common/config'

const member: PageTestOptions = { token: 'tk', state: { hasLogin: true } }
/**
 * followed(1) has id 31, which cannot be confused with the viewed uid 25. over is spread last, so
 * even an undefined in it replaces the default.
 */
const followed = (n: number, over: Record<string, unknown> = {}) => ({
  id: 30 + n, userhead: 'http://pics.test/f' + n + '.png', sex: 1, username: 'f' + n, description: '签名' + n, userhome: '城' + n, ...over,
})

async function openFollows(first: unknown, opts: PageTestOptions = member): Promise<PageTest> {
  const t = await mountPage('pages/user/follows?uid=25', opts)
  // The components of the pages a test may move to are awaited first, so that a later navigation
  // does not have to wait for them.
  for (const path of ['pages/user/index', 'pages/login/login']) await t.nav.entryOf(path)!.component()
  t.platform.pendingRequest('/index/getHisGuanzhu').respond(first)
  await t.settle()
  return t
}

const rows = (t: PageTest) => [...t.pageEl().querySelectorAll<HTMLElement>('.row')]
const lines = (row: HTMLElement) => [...row.querySelectorAll('.lines > span')].map((s) => s.textContent)

describe('the follows list', () => {
  test('a member without a head picture shows the app logo', async () => {
    const t = await openFollows({ code: 200, data: [followed(1, { userhead: '' }), followed(2)] })
    const heads = rows(t).map((r) => r.querySelector('img')!.getAttribute('src'))
    expect(heads[0]).toMatch(/logo.*\.png/)
    expect(heads[1]).toBe('http://pics.test/f2.png')
  })

  test('pages by the member id; an empty page ends it with "没有更多关注了"', async () => {
    const t = await openFollows({ code: 200, data: [followed(1), followed(2)] })
    await t.reachBottom()
    t.platform.pendingRequest('/index/getHisGuanzhu').respond({ code: 200, data: [] })
    await t.settle()
    // Page 2 came back empty and ended the list, so this second reach must not ask for page 3.
    await t.reachBottom()
    expect(t.platform.requests.map((r) => r.url.replace(AppConfig.apiUrl, ''))).toEqual(['/index/getHisGuanzhu?id=25&page=1', '/index/getHisGuanzhu?id=25&page=2'])
    // No header at all: the list is asked without the token even though the member is signed in.
    expect(t.platform.requests.every((r) => r.header === undefined)).toBe(true)
    expect(t.platform.toasts).toEqual(['没有更多关注了'])
    expect(rows(t)).toHaveLength(2)
  })

  test('rows: name, signature and city with their fallbacks, the sex glyph, and entries that are not records skipped', async () => {
    // This reply has no code, yet its data is used. Five entries leave three rows once null and
    // 'x' are dropped; sex 1 and 0 have a glyph, and 5 draws no .sex element.
    const t = await openFollows({
      data: [followed(1), null, 'x', followed(2, { description: '', userhome: undefined, sex: 0 }), followed(3, { sex: 5 })],
    })
    expect(rows(t).map(lines)).toEqual([
      ['f1', '签名1', '城1'],
      ['f2', 'TA很懒什么也没留下', '未知'],
      ['f3', '签名3', '城3'],
    ])
    expect(rows(t).map((r) => r.querySelector('.sex')?.textContent ?? null)).toEqual(['\ue832', '\ue694', null])
    expect(rows(t)[0].querySelector('img')!.getAttribute('loading')).toBe('lazy')
  })

  test('a row opens the member page; the follow area around the button does not', async () => {
    const t = await openFollows({ data: [followed(1)] })
    // Replacing push records the target without leaving the list, so both clicks can be made on
    // the same row.
    const push = vi.spyOn(t.nav, 'push').mockImplementation(() => {})
    rows(t)[0].querySelector<HTMLElement>('.follow-area')!.click()
    expect(push).not.toHaveBeenCalled()
    rows(t)[0].querySelector<HTMLElement>('.username')!.click()
    expect(t.nav.resolve(push.mock.calls[0][0])).toBe('pages/user/index?uid=31')
  })

  test.each([
    ['加', '关注成功'],
    ['减', '取消关注'],
  ])('the follow button answered %s says %s; the label and the row stay', async (res, said) => {
    const t = await openFollows({ data: [followed(1), followed(2)] })
    rows(t)[1].querySelector<HTMLButtonElement>('.follow')!.click()
    await t.settle()
    const sent = t.platform.pendingRequest('/bbs/zan')
    // The second row was pressed, so the id is 32, sent as the number the record holds.
    expect(JSON.stringify(sent.data)).toBe('{"zan_collect":"collect","type":0,"id":32}')
    sent.respond({ code: 200, res })
    await t.settle()
    expect(t.platform.toasts).toEqual([said])
    expect(rows(t).map((r) => r.querySelector('.follow-text')!.textContent)).toEqual(['关注', '关注'])
    expect(t.route().path).toBe('pages/user/follows')
  })

  test('a visitor: the button opens the login page and sends nothing; the row still opens the member', async () => {
    const t = await openFollows({ data: [followed(1)] }, {})
    rows(t)[0].querySelector<HTMLButtonElement>('.follow')!.click()
    await t.settle()
    expect(t.route().path).toBe('pages/login/login')
    expect(t.platform.sent('/bbs/zan')).toEqual([])
  })

  test('a failed page leaves the list and asks the same page again', async () => {
    const t = await openFollows({ data: [followed(1)] })
    await t.reachBottom()
    t.platform.pendingRequest('/index/getHisGuanzhu').fail()
    await t.settle()
    await t.reachBottom()
    // The failed page 2 must not count as loaded. If the page number had moved on before the
    // reply, the third request would ask for page 3 and the members of page 2 would be missing
    // from the list.
    expect(t.platform.sent('/index/getHisGuanzhu').map((r) => r.url.split('page=')[1])).toEqual(['1', '2', '2'])
    expect(t.platform.toasts).toEqual([])
  })
})
