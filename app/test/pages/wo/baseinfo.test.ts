/*
 * Exercises the profile editor: the body of a save, edits to the held record, the avatar upload
 * and what follows the reply. The form works directly on the store's userInfo, so an unsaved edit
 * already shows on the tab and is still there when the editor opens again. A save sends that
 * record; once accepted, it triggers a reload and, a second later, the way back. openEditor
 * reaches the page by a tap on the tab, so that going back has a page to return to.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { consoleText, input, mountPage, tap, type, type PageTestOptions } from '@/common/testing'
import { AppConfig } from '@/common/config'
import type { UserInfo } from '@/types/user'

let logs: Array<ReturnType<typeof vi.spyOn>>
beforeEach(() => {
  logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
})

const ROOT = AppConfig.baseUrl
/**
 * The avatar has both parts that a save removes, the root in front and "thumb.png" at the end, and
 * so goes out as '/uploads/a.png'. An undefined in over replaces the default, which is how a case
 * clears a field.
 */
const record = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 25,
  username: 'ann',
  userhead: ROOT + '/uploads/a.pngthumb.png',
  sex: 1,
  userhome: '城东',
  description: '你好',
  point: 120,
  grades: 3,
  zan: 4,
  collect: 7,
  mobile: '13800000001',
  usermail: 'ann@velmora.example',
  ...over,
})

/** The editor over the "我的" tab, as its avatar opens it. */
async function openEditor(opts: PageTestOptions = { token: 'tk', state: { userInfo: record(), hasLogin: true } }) {
  const t = await mountPage('pages/wo/index', opts)
  // The editor and the login page are loaded before the tap, so the path can be checked right
  // after it.
  await t.nav.entryOf('pages/wo/baseinfo')!.component()
  await t.nav.entryOf('pages/login/login')!.component()
  await tap(t, '个人资料')
  expect(t.route().path).toBe('pages/wo/baseinfo')
  return t
}

const radio = (t: Awaited<ReturnType<typeof openEditor>>, text: string) =>
  [...t.pageEl().querySelectorAll('label.choice')].find((l) => l.textContent?.trim() === text)!.querySelector('input')!

/**
 * Setting checked from a script fires no event, so change has to be dispatched by hand for the
 * page to notice the choice.
 */
async function choose(t: Awaited<ReturnType<typeof openEditor>>, text: string) {
  const r = radio(t, text)
  r.checked = true
  r.dispatchEvent(new Event('change'))
  await t.settle()
}

/**
 * The body is returned as JSON text, which keeps the key order, tells the number 1 from the text
 * "1" and shows which keys were left out.
 */
async function saved(t: Awaited<ReturnType<typeof openEditor>>): Promise<string> {
  await tap(t, '保存')
  return JSON.stringify(t.platform.pendingRequest('/user/updateUser').data)
}

describe('the request of a save', () => {
  // Each case holds a change to the record, an edit in the form and the expected body. Choosing a
  // radio stores a text, while an untouched sex keeps its held type; empty or undefined texts lose
  // their key. In the doubled case ROOT + '/u/' + ROOT + 'thumb.pngthumb.png' loses its first ROOT
  // and its first "thumb.png", which leaves '/u/' + ROOT + 'thumb.png'.
  test.each<[string, Partial<UserInfo>, (t: Awaited<ReturnType<typeof openEditor>>) => Promise<void>, Record<string, unknown>]>([
    [
      'nothing changed: the avatar as a path, every text, the sex as held',
      {},
      async () => {},
      { userhead: '/uploads/a.png', mobile: '13800000001', usermail: 'ann@velmora.example', userhome: '城东', sex: 1, description: '你好' },
    ],
    ['女 chosen: sex "0"', {}, (t) => choose(t, '女'), { userhead: '/uploads/a.png', mobile: '13800000001', usermail: 'ann@velmora.example', userhome: '城东', sex: '0', description: '你好' }],
    ['男 chosen over a text "0": sex "1"', { sex: '0' }, (t) => choose(t, '男'), { userhead: '/uploads/a.png', mobile: '13800000001', usermail: 'ann@velmora.example', userhome: '城东', sex: '1', description: '你好' }],
    ['a text sex left alone stays a text', { sex: '1' }, async () => {}, { userhead: '/uploads/a.png', mobile: '13800000001', usermail: 'ann@velmora.example', userhome: '城东', sex: '1', description: '你好' }],
    ['the city emptied is left out', {}, (t) => type(t, '请输入城市', ''), { userhead: '/uploads/a.png', mobile: '13800000001', usermail: 'ann@velmora.example', sex: 1, description: '你好' }],
    [
      'texts go as typed, neither trimmed nor checked',
      {},
      async (t) => {
        await type(t, '请输入手机号码', ' 12ab ')
        await type(t, '请输入邮箱', 'not-a-mail')
      },
      { userhead: '/uploads/a.png', mobile: ' 12ab ', usermail: 'not-a-mail', userhome: '城东', sex: 1, description: '你好' },
    ],
    ['an avatar elsewhere loses only "thumb.png"', { userhead: 'http://pics.test/x.pngthumb.png' }, async () => {}, { userhead: 'http://pics.test/x.png', mobile: '13800000001', usermail: 'ann@velmora.example', userhome: '城东', sex: 1, description: '你好' }],
    [
      'the root and "thumb.png" twice: only the first of each goes',
      { userhead: ROOT + '/u/' + ROOT + 'thumb.pngthumb.png' },
      async () => {},
      { userhead: '/u/' + ROOT + 'thumb.png', mobile: '13800000001', usermail: 'ann@velmora.example', userhome: '城东', sex: 1, description: '你好' },
    ],
    ['a record with no avatar and no texts sends the sex alone', { userhead: '', mobile: '', usermail: undefined, userhome: '', description: '' }, async () => {}, { sex: 1 }],
  ])('%s', async (_n, over, edit, body) => {
    const t = await openEditor({ token: 'tk', state: { userInfo: record(over), hasLogin: true } })
    await edit(t)
    expect(await saved(t)).toBe(JSON.stringify(body))
  })

  test('nothing but those fields, with the token, and the body in the console without the token', async () => {
    const t = await openEditor()
    await tap(t, '保存')
    const sent = t.platform.pendingRequest('/user/updateUser')
    expect(sent.header).toEqual({ authorization: 'tk' })
    // Comparing the full key list would expose any other field of the record, such as id or point,
    // slipping into the request.
    expect(Object.keys(sent.data as object)).toEqual(['userhead', 'mobile', 'usermail', 'userhome', 'sex', 'description'])
    const logged = consoleText(logs)
    expect(logged).toContain('"userhead":"/uploads/a.png"')
    // This searches all the captured console text for the two letters of the token, so a record
    // value containing them would fail the test as well.
    expect(logged).not.toContain('tk')
  })
})

describe('editing the held record', () => {
  test('the form starts with the record and marks its gender', async () => {
    const t = await openEditor()
    expect(['请输入手机号码', '请输入邮箱', '请输入城市', '请输入个性签名'].map((p) => input(t, p).value)).toEqual(['13800000001', 'ann@velmora.example', '城东', '你好'])
    expect([radio(t, '男').checked, radio(t, '女').checked]).toEqual([true, false])
    expect(t.pageEl().querySelector<HTMLImageElement>('.avatar')!.getAttribute('src')).toBe(record().userhead)
  })

  test.each([
    ['0', [false, true]],
    [2, [false, false]],
    [undefined, [false, false]],
  ])('sex %j marks 男/女 %j', async (sex, marks) => {
    // Number and text are both understood, since 1 marks 男 in the test above and '0' marks 女 here.
    // 2 and undefined leave both radios unmarked.
    const t = await openEditor({ token: 'tk', state: { userInfo: record({ sex }), hasLogin: true } })
    expect([radio(t, '男').checked, radio(t, '女').checked]).toEqual(marks)
  })

  test('an unsaved avatar shows on "我的" at once, and a typed signature is there when the editor opens again', async () => {
    const t = await openEditor()
    // The answers have to be set before the tap, which runs through the sheet and the picker to
    // the upload. Answer 1 leads to the camera, as the sourceType below shows.
    t.platform.sheetAnswer = 1
    t.platform.pickAnswer = ['local.png']
    t.platform.onUpload('/bbs/uploadImg', { code: 200, headpath: 'http://pics.test/new.png' })
    await tap(t, '更换头像')
    expect(t.platform.pickers[0].args).toEqual({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'] })
    expect(t.platform.uploads[0].header).toEqual({ authorization: 'tk' })
    await type(t, '请输入个性签名', '新的签名')
    t.nav.back()
    await t.settle()
    expect(t.route().path).toBe('pages/wo/index')
    // The tab reads the same held record, so it shows the new avatar although no updateUser
    // request was sent.
    expect(t.pageEl().querySelector<HTMLImageElement>('.avatar')!.getAttribute('src')).toBe('http://pics.test/new.png')
    expect(t.platform.sent('/user/updateUser')).toEqual([])
    await tap(t, '个人资料')
    expect(input(t, '请输入个性签名').value).toBe('新的签名')
  })

  test.each([
    ['refused', (u: { respond(b: unknown): void }) => u.respond({ code: 400, msg: '不是图片' })],
    ['not JSON', (u: { respond(b: unknown): void }) => u.respond('<html>')],
    ['unanswered', (u: { fail(): void }) => u.fail()],
  ])('an upload %s changes nothing and says nothing', async (_n, answer) => {
    // No upload reply is prepared here, so the upload stays open until the case answers it by
    // hand.
    const t = await openEditor()
    t.platform.sheetAnswer = 0
    t.platform.pickAnswer = ['local.png']
    await tap(t, '更换头像')
    // The cases declare different parameters, some needing respond and one fail; never fits them
    // all.
    answer(t.platform.uploads[0] as never)
    await t.settle()
    expect(t.store.userInfo!.userhead).toBe(record().userhead)
    expect(t.platform.toasts).toEqual([])
  })
})

describe('saving', () => {
  test('"正在保存...", the msg, the reload, and back a second after the reply without waiting for the reload', async () => {
    // Fake timers have to be in place before the page starts its one-second timer, or advancing
    // the clock would not move it.
    vi.useFakeTimers()
    const t = await openEditor()
    await type(t, '请输入城市', '城西')
    await tap(t, '保存')
    expect(t.platform.loading).toEqual([{ shown: '正在保存...' }])
    t.platform.pendingRequest('/user/updateUser').respond({ code: 200, msg: '保存成功' })
    await t.settle()
    expect(t.platform.loadingShown).toBe(false)
    expect(t.platform.toasts).toEqual(['保存成功'])
    // The reload is left unanswered while the second runs out, which shows that the return does
    // not wait for it.
    const reload = t.platform.pendingRequest('/user/getUserInfo')
    expect(reload.header).toEqual({ authorization: 'tk' })
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect(t.route().path).toBe('pages/wo/index')
    const fresh = record({ userhome: '城西', point: 130 })
    // The editor has been left by now, and the reply must still reach the store. The counter going
    // from 120 to 130 shows that the tab draws the server's record.
    reload.respond({ code: 200, data: fresh })
    await t.settle()
    expect(t.store.userInfo).toEqual(fresh)
    expect(t.store.hasLogin).toBe(true)
    expect(t.pageEl().querySelector('.counter-value')!.textContent).toBe('130')
  })

  test('a refused reload keeps the record and signs out', async () => {
    const t = await openEditor()
    await tap(t, '保存')
    t.platform.pendingRequest('/user/updateUser').respond({ code: 200, msg: '保存成功' })
    await t.settle()
    t.platform.pendingRequest('/user/getUserInfo').respond({ code: 401, msg: '请先登录' })
    await t.settle()
    // A refused reload clears the sign-in flag alone; userInfo stays, so the name can still be
    // read.
    expect(t.store.hasLogin).toBe(false)
    expect(t.store.userInfo!.username).toBe('ann')
  })

  test.each([
    ['refused', (r: { respond(b: unknown): void }) => r.respond({ code: 400, msg: '邮箱格式错误' }), ['邮箱格式错误']],
    ['unanswered', (r: { fail(): void }) => r.fail(), []],
  ])('%s: the page stays with every edit and nothing is reloaded', async (_n, answer, toasts) => {
    vi.useFakeTimers()
    const t = await openEditor()
    await type(t, '请输入邮箱', 'bad mail')
    await choose(t, '女')
    await tap(t, '保存')
    answer(t.platform.pendingRequest('/user/updateUser') as never)
    await t.settle()
    // Two seconds are more than the one-second delay of a successful save, so a return started by
    // mistake would show in the path below.
    vi.advanceTimersByTime(2000)
    await t.settle()
    expect(t.platform.loadingShown).toBe(false)
    expect(t.platform.toasts).toEqual(toasts)
    expect(t.route().path).toBe('pages/wo/baseinfo')
    expect(input(t, '请输入邮箱').value).toBe('bad mail')
    expect(radio(t, '女').checked).toBe(true)
    // The edits sit in the store too and are not rolled back when the save fails; sex is the text
    // '0' set by the radio.
    expect(t.store.userInfo).toMatchObject({ usermail: 'bad mail', sex: '0' })
    expect(t.platform.sent('/user/getUserInfo')).toEqual([])
  })
})

describe('opened before a record is held', () => {
  test('the form is empty, saving and uploading open the login page and send nothing, and the record fills it once it comes', async () => {
    const t = await openEditor({ token: 'tk' }) // the tab's own record request stays pending
    expect(input(t, '请输入城市').value).toBe('')
    expect(input(t, '请输入城市').disabled).toBe(true)
    expect(t.pageEl().querySelector('.avatar')).toBeNull()
    // A token is held but no record, and the missing record is enough to send both actions to the
    // login page.
    await tap(t, '保存')
    expect(t.route().path).toBe('pages/login/login')
    t.nav.back()
    await t.settle()
    await tap(t, '更换头像')
    expect(t.route().path).toBe('pages/login/login')
    t.nav.back()
    await t.settle()
    expect(t.platform.sent('/user/updateUser')).toEqual([])
    // The sheet list is empty as well, so the check for a record has to come before the choice of
    // a picture.
    expect(t.platform.sheets).toEqual([])
    // This answers the request the tab made on mounting. The editor is on top and reads the same
    // store, so its fields fill and become enabled without being opened again.
    t.platform.pendingRequest('/user/getUserInfo').respond({ code: 200, data: record() })
    await t.settle()
    expect(input(t, '请输入城市').value).toBe('城东')
    expect(input(t, '请输入城市').disabled).toBe(false)
  })
})
