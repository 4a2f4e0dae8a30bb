/*
 * Checks the comment form and the report form of a thread, each opened on top of a thread page so
 * that going back has a target. Both forms share the login rule on opening, while the later groups
 * follow their own paths: text and pictures are entered, the request is inspected, then a scripted
 * reply or failure decides whether the form closes. Uploads and requests stay open until a test
 * answers them, which lets it choose the order of events. Tests of the delayed return switch to
 * fake timers before they send.
 */
import { describe, expect, test, vi } from 'vitest'
import { mountPage, settle, tap, type PageTestOptions, type PageTest } from '@/common/testing'
import { parseRoute } from '@/platform/runtime'

const member: PageTestOptions = { token: 'tk', state: { hasLogin: true } }

/** Opens a form over a thread page, as the thread page does. */
async function openForm(route: string, opts: PageTestOptions = member): Promise<PageTest> {
  // The thread page comes first and the form is pushed above it. A login is the default; a visitor
  // case passes {}.
  const t = await mountPage('pages/index/detail?id=5', opts)
  // The page entry is looked up by path alone, so the query is cut off first. Its component is
  // awaited before the push, so the form can be drawn by the time settle ends.
  await t.nav.entryOf(parseRoute(route).path)!.component()
  t.nav.push(route)
  await settle()
  return t
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand; without it the
 * form would not learn of the text.
 */
function type(t: PageTest, value: string): Promise<void> {
  const area = t.pageEl().querySelector('textarea')!
  area.value = value
  area.dispatchEvent(new Event('input'))
  return settle()
}

/**
 * Addresses in page order, which is also the order in which the pictures are sent.
 */
const shownPictures = (t: PageTest) => [...t.pageEl().querySelectorAll('img')].map((i) => i.getAttribute('src'))
const ok = (headpath: string) => ({ code: 200, headpath })

describe.each([
  ['pages/index/comment?id=5&tid=0', '请输入评论内容'],
  ['pages/index/jubao?id=5&type=1', '请输入举报理由'],
])('%s on open', (route, placeholder) => {
  test('a visitor is sent to the login page; the form stays below it', async () => {
    // Empty options mean no token. The login page opens above the form, so one step back has to
    // reveal the form and not the thread.
    const t = await openForm(route, {})
    expect(t.route().path).toBe('pages/login/login')
    t.nav.back()
    await settle()
    expect(t.route().path).toBe(parseRoute(route).path)
    expect(t.pageEl().querySelector('textarea')!.getAttribute('placeholder')).toBe(placeholder)
  })

  test('a member stays on the form', async () => {
    const t = await openForm(route)
    expect(t.route().path).toBe(parseRoute(route).path)
  })
})

describe('comment form', () => {
  test('pictures listed in the order their uploads finish, then sent in that order after the text', async () => {
    const t = await openForm('pages/index/comment?id=5&tid=0')
    t.platform.sheetAnswer = 0
    t.platform.pickAnswer = ['p1', 'p2', 'p3']
    await type(t, '第一行\n第二行 ')
    await tap(t, '添加图片')
    expect(t.platform.pickers[0].args).toMatchObject({ count: 6, sourceType: ['album'] })
    // All three uploads are open at the same time, which is what allows the third to finish first.
    const [u1, u2, u3] = t.platform.uploads
    u3.respond(ok('http://x/3.png'))
    await settle()
    u1.respond(ok('http://x/1.png'))
    await settle()
    u2.respond(ok('http://x/2.png'))
    await settle()
    expect(shownPictures(t)).toEqual(['http://x/3.png', 'http://x/1.png', 'http://x/2.png'])

    await tap(t, '立即评论')
    const req = t.platform.pendingRequest('/bbs/addComment')
    expect(req.url).toMatch(/\/api\/bbs\/addComment\?id=5$/)
    expect(req.header).toEqual({ authorization: 'tk' })
    // The text forms the first paragraph, with its line break and trailing blank kept, and each
    // picture follows in a paragraph of its own. Entries are compared so that tid stays before
    // content.
    expect(Object.entries(req.data as object)).toEqual([
      ['tid', '0'],
      ['content', "<p>第一行\n第二行 </p><p><img src='http://x/3.png'/></p><p><img src='http://x/1.png'/></p><p><img src='http://x/2.png'/></p>"],
    ])
    // The request is still unanswered, so the list holds the opening of the dialog and no closing.
    expect(t.platform.loading).toEqual([{ shown: '正在评论...' }])
  })

  test('deleting the second of three pictures keeps the first and third and sends nothing', async () => {
    const t = await openForm('pages/index/comment?id=5&tid=0')
    t.platform.sheetAnswer = 1
    t.platform.pickAnswer = ['a', 'b', 'c']
    t.platform.onUpload('/bbs/uploadImg', (r: { filePath: string }) => ok('http://x/' + r.filePath))
    await tap(t, '添加图片')
    // Taken after the uploads, so a request caused by the deletion would raise the count.
    const before = t.platform.requests.length
    const deletes = t.pageEl().querySelectorAll('button[aria-label="删除图片"]')
    ;(deletes[1] as HTMLButtonElement).click()
    await settle()
    expect(shownPictures(t)).toEqual(['http://x/a', 'http://x/c'])
    expect(t.platform.requests.length).toBe(before)
  })

  test('a comment sent while a picture still uploads goes without it; the picture shows afterwards', async () => {
    const t = await openForm('pages/index/comment?id=5&tid=0')
    t.platform.sheetAnswer = 0
    t.platform.pickAnswer = ['p1', 'p2']
    await type(t, 'hi')
    await tap(t, '添加图片')
    t.platform.uploads[0].respond(ok('http://x/1.png'))
    await settle()
    await tap(t, '立即评论')
    // Only the finished upload is in the text sent; sending does not wait for p2. The late picture
    // is still added to the form afterwards.
    expect((t.platform.pendingRequest('/bbs/addComment').data as { content: string }).content).toBe("<p>hi</p><p><img src='http://x/1.png'/></p>")
    t.platform.uploads[1].respond(ok('http://x/2.png'))
    await settle()
    expect(shownPictures(t)).toEqual(['http://x/1.png', 'http://x/2.png'])
  })

  test('a reply sends the answered comment id as tid, to the thread', async () => {
    const t = await openForm('pages/index/comment?id=5&tid=77')
    await tap(t, '立即评论')
    const req = t.platform.pendingRequest('/bbs/addComment')
    expect(req.url).toMatch(/addComment\?id=5$/)
    // No text was typed, yet the paragraph is sent empty: the form itself does not refuse an empty
    // comment.
    expect(req.data).toEqual({ tid: '77', content: '<p></p>' })
  })

  test('typed markup arrives as text', async () => {
    const t = await openForm('pages/index/comment?id=5&tid=0')
    await type(t, '<img src=x onerror=alert(1)> & <b>')
    await tap(t, '立即评论')
    // The three characters <, > and & are escaped, so the markup that the form adds, such as <p>,
    // stays apart from what the user typed.
    expect((t.platform.pendingRequest('/bbs/addComment').data as { content: string }).content).toBe(
      '<p>&lt;img src=x onerror=alert(1)&gt; &amp; &lt;b&gt;</p>',
    )
  })

  test('a success toasts msg and goes back to the thread exactly once, 1000 ms later', async () => {
    vi.useFakeTimers()
    const t = await openForm('pages/index/comment?id=5&tid=0')
    t.platform.on('/bbs/addComment', { code: 200, msg: '评论成功' })
    await tap(t, '立即评论')
    expect(t.platform.toasts).toEqual(['评论成功'])
    // 999 ms and 1 ms more show the return at exactly 1000 ms after the success.
    vi.advanceTimersByTime(999)
    await settle()
    expect(t.route().path).toBe('pages/index/comment')
    vi.advanceTimersByTime(1)
    await settle()
    expect(t.route()).toEqual({ path: 'pages/index/detail', query: { id: '5' } })
    // A second return would also close the thread page. With 3000 ms more and the stack still at
    // one entry, none was pending.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(t.nav.stack.length).toBe(1)
  })

  test('a refused comment keeps its text and pictures; tapping again sends the same comment', async () => {
    vi.useFakeTimers()
    const t = await openForm('pages/index/comment?id=5&tid=0')
    t.platform.sheetAnswer = 0
    t.platform.pickAnswer = ['p1']
    t.platform.onUpload('/bbs/uploadImg', ok('http://x/1.png'))
    t.platform.on('/bbs/addComment', { code: 400, msg: '评论失败' })
    await type(t, 'keep me')
    await tap(t, '添加图片')
    await tap(t, '立即评论')
    // Twice the delay of a success, so a return started by mistake would have happened by now.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(t.platform.toasts).toEqual(['评论失败'])
    expect(t.route().path).toBe('pages/index/comment')
    expect(t.pageEl().querySelector('textarea')!.value).toBe('keep me')
    expect(shownPictures(t)).toEqual(['http://x/1.png'])
    await tap(t, '立即评论')
    const sent = t.platform.sent('/bbs/addComment')
    expect(sent).toHaveLength(2)
    // Equal data on the second try means that neither the text nor the picture list was changed by
    // the refusal.
    expect(sent[1].data).toEqual(sent[0].data)
  })
})

describe('report form', () => {
  // Type and id come from the route as texts. The reason is sent as typed, with <b> unescaped,
  // unlike a comment, which is sent as markup.
  test.each([
    ['the thread', 'pages/index/jubao?id=5&type=1', '5', '1'],
    ['a comment', 'pages/index/jubao?id=31&type=2', '31', '2'],
  ])('reporting %s sends id, str, type in that order', async (_n, route, id, kind) => {
    const t = await openForm(route)
    await type(t, '广告 <b>')
    await tap(t, '立即举报')
    const req = t.platform.pendingRequest('/bbs/jubao')
    expect(req.url).toMatch(/\/api\/bbs\/jubao$/)
    expect(Object.entries(req.data as object)).toEqual([
      ['id', id],
      ['str', '广告 <b>'],
      ['type', kind],
    ])
    expect(t.platform.loading).toEqual([{ shown: '正在举报...' }])
  })

  test('an empty reason is sent as the empty text; the reply decides', async () => {
    vi.useFakeTimers()
    const t = await openForm('pages/index/jubao?id=5&type=1')
    t.platform.on('/bbs/jubao', { code: 200, msg: '举报成功' })
    await tap(t, '立即举报')
    // The form does not check for an empty reason itself; the success reply then closes it after
    // the same 1000 ms.
    expect((t.platform.sent('/bbs/jubao')[0].data as { str: string }).str).toBe('')
    expect(t.platform.toasts).toEqual(['举报成功'])
    vi.advanceTimersByTime(1000)
    await settle()
    expect(t.route().path).toBe('pages/index/detail')
  })

  test('no answer: the dialog goes, nothing is shown, the reason stays', async () => {
    const t = await openForm('pages/index/jubao?id=5&type=1')
    await type(t, 'why')
    await tap(t, '立即举报')
    // A failure has no msg to show, so closing the dialog is all that happens, and the user can
    // send the kept reason again.
    t.platform.pendingRequest('/bbs/jubao').fail()
    await settle()
    expect(t.platform.loadingShown).toBe(false)
    expect(t.platform.toasts).toEqual([])
    expect(t.pageEl().querySelector('textarea')!.value).toBe('why')
  })
})
