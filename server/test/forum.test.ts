/*
 * Checks likes, collections, follows, comments, reports and threads through the HTTP API of one
 * running server. The server and the two members' tokens are set up once and shared by all tests,
 * so what one test writes is still there for the next. Counts are therefore compared with a value
 * read just before the action, not with fixed numbers. Where a reply can't prove the outcome, a
 * test opens the server's database itself, either to read rows or to compare snapshots taken
 * before and after a refused request.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { get, login, openDb, post, snapshot, startServer, type Json, type TestServer } from './helpers.js'

let s: TestServer
let lin: string // linxiao, member 1
let zhou: string // zhoumu, member 2
beforeAll(async () => {
  s = await startServer()
  lin = await login(s.app, 'linxiao')
  zhou = await login(s.app, 'zhoumu')
})
afterAll(() => s.close())

const thread = async (id: number) => (await get(s.app, `/api/index/thread?id=${id}`)).data as Json
/**
 * Only page 1 is read. Callers that take the last entry as the newest comment rely on the thread's
 * comments fitting on that page.
 */
const comments = async (id: number) => (await get(s.app, `/api/index/getComment?id=${id}&page=1`)).data as Json[]

describe('/bbs/zan flips a relation and moves its count by one', () => {
  test('thread like: on gives "加" and +1, off gives another res and -1; getZanInfo follows', async () => {
    const id = 5 // zhoumu's thread
    const start = (await thread(id)).zan
    // The starting state is read, not assumed, because the same call both adds and removes. If the
    // like already exists, the first call gives start - 1 and the second returns to start; if not,
    // it goes to start + 1 and back. Either way the thread ends as it began.
    const liked = (await get(s.app, `/api/bbs/getZanInfo?id=${id}&type=1`, lin)).data.iszan === 1
    const first = await post(s.app, '/api/bbs/zan', { zan_collect: 'zan', type: 1, id: String(id) }, lin)
    expect(first.code).toBe(200)
    expect(first.res === '加').toBe(!liked)
    expect((await thread(id)).zan).toBe(start + (liked ? -1 : 1))
    // The id goes as a number here and as a string in the first call; both forms must reach the
    // same relation, or the count would not return to start.
    const second = await post(s.app, '/api/bbs/zan', { zan_collect: 'zan', type: 1, id }, lin)
    expect(second.res === '加').toBe(liked)
    expect((await thread(id)).zan).toBe(start)
    expect((await get(s.app, `/api/bbs/getZanInfo?id=${id}&type=1`, lin)).data.iszan).toBe(liked ? 1 : 0)
  })

  test('comment like moves the comment count and the author’s received likes', async () => {
    // The second comment of thread 1 is read again by the same index after the like, so the check
    // also needs the order of comments to be unaffected by likes.
    const c = (await comments(1))[1]
    const author = (await get(s.app, `/api/index/getUserInfo?id=${c.uid}`)).data.zan
    const r = await post(s.app, '/api/bbs/zan', { zan_collect: 'zan', type: 2, id: c.id }, zhou)
    // The direction comes from the reply, as zhoumu may already like this comment. The same delta
    // must then show in two places: the comment's own count and the total on its author's profile.
    const delta = r.res === '加' ? 1 : -1
    expect((await comments(1))[1].zan).toBe(c.zan + delta)
    expect((await get(s.app, `/api/index/getUserInfo?id=${c.uid}`)).data.zan).toBe(author + delta)
  })

  test('collect a thread: it shows in my collections with fid, and leaves them on the next flip', async () => {
    const id = 12
    const on = await post(s.app, '/api/bbs/zan', { zan_collect: 'collect', type: 1, id }, zhou)
    // Unlike the like tests, this one expects the first flip to add, so zhoumu must not have
    // collected thread 12 beforehand.
    expect(on).toMatchObject({ code: 200, res: '加', msg: '收藏成功' })
    expect((await get(s.app, `/api/bbs/getZanInfo?id=${id}&type=1`, zhou)).data.iscollect).toBe(1)
    const mine = (await get(s.app, '/api/user/getCollect?item=forum&ctype=1&page=1', zhou)).data as Json[]
    // The newest collection is expected first. Its thread number is in fid, which is also what the
    // check after the second flip looks for.
    expect(mine[0]).toMatchObject({ fid: id, title: (await thread(id)).title })
    for (const key of ['catname', 'con', 'images', 'timer', 'locationname', 'view', 'reply', 'zan']) expect(mine[0]).toHaveProperty(key)
    const off = await post(s.app, '/api/bbs/zan', { zan_collect: 'collect', type: 1, id }, zhou)
    expect(off.code).toBe(200)
    expect(off.res).not.toBe('加')
    expect(((await get(s.app, '/api/user/getCollect?item=forum&ctype=1&page=1', zhou)).data as Json[]).some((r) => r.fid === id)).toBe(false)
  })

  test('follow a member: followers count, follow list and state move together', async () => {
    const target = 5 // liqiang, whom chenyu does not follow
    const chen = await login(s.app, 'chenyu')
    const before = (await get(s.app, `/api/index/getUserInfo?id=${target}`)).data.collect
    // With zan_collect "collect", type 0 makes the id a member and the relation a follow, whereas
    // type 1 makes it a thread.
    const on = await post(s.app, '/api/bbs/zan', { zan_collect: 'collect', type: 0, id: String(target) }, chen)
    expect(on).toMatchObject({ code: 200, res: '加', msg: '关注成功' })
    expect((await get(s.app, `/api/index/getUserInfo?id=${target}`)).data.collect).toBe(before + 1)
    expect((await get(s.app, `/api/bbs/getZanInfo?id=${target}&type=0`, chen)).data.iscollect).toBe(1)
    // This list is asked for by member number without a token: 3 is chenyu, and the member just
    // followed must come first in it.
    expect(((await get(s.app, '/api/index/getHisGuanzhu?id=3&page=1')).data as Json[])[0].id).toBe(target)
    const off = await post(s.app, '/api/bbs/zan', { zan_collect: 'collect', type: 0, id: target }, chen)
    expect(off.msg).toBe('取消关注')
    expect((await get(s.app, `/api/index/getUserInfo?id=${target}`)).data.collect).toBe(before)
  })

  // Well-formed requests for a target that doesn't exist get 404. Following oneself, a pair of
  // action and type that has no meaning (liking a member, collecting a comment), and an id or type
  // that is missing or not a number get 400.
  test.each([
    [{ zan_collect: 'zan', type: 1, id: 99999 }, 404],
    [{ zan_collect: 'zan', type: 2, id: 99999 }, 404],
    [{ zan_collect: 'collect', type: 0, id: 99999 }, 404],
    [{ zan_collect: 'collect', type: 0, id: 1 }, 400], // oneself
    [{ zan_collect: 'zan', type: 0, id: 2 }, 400],
    [{ zan_collect: 'collect', type: 2, id: 1 }, 400],
    [{ zan_collect: 'like', type: 1, id: 1 }, 400],
    [{ zan_collect: 'zan', type: 'x', id: 1 }, 400],
    [{ zan_collect: 'zan', type: 1, id: 'abc' }, 400],
    [{ zan_collect: 'zan', type: 1, id: { $gt: 0 } }, 400],
    [{ zan_collect: 'zan', type: 1 }, 400],
  ])('%j is refused with code %i and changes nothing', async (body, code) => {
    // The snapshot comes from the database and not the API, so a request that answers with the
    // right code but still writes something fails the test.
    const db = openDb(s.dir)
    const before = snapshot(db)
    const r = await post(s.app, '/api/bbs/zan', body, lin)
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(/\S/)
    expect(snapshot(db)).toEqual(before)
    db.close()
  })
})

describe('comments and reports', () => {
  test('a comment counts as a reply, moves the thread to the front of "newreply", and keeps its pictures', async () => {
    const all: Json[] = []
    // Pages are read until an empty one, which makes the last entry the thread at the very end of
    // the "newreply" order. Starting from there, its arrival at the front can only come from the
    // new comment.
    for (let p = 1; ; p++) {
      const d = (await get(s.app, `/api/index/getPostList?page=${p}&type=newreply`)).data
      if (!d.length) break
      all.push(...d)
    }
    const last = all.at(-1)!
    const pic = (await get(s.app, '/api/index/getAd?position=app_index')).data[0].img as string
    // The text covers three conversions at once: the line break inside the paragraph stays, &amp;
    // becomes &, and the picture goes to images without leaving anything in the text.
    const html = `<p>第一行\n第二行 &amp; 更多</p><p><img src='${pic}'/></p>`
    const r = await post(s.app, `/api/bbs/addComment?id=${last.id}`, { tid: '0', content: html }, lin)
    expect(r).toEqual({ code: 200, msg: '评论成功' })
    expect((await thread(last.id)).reply).toBe(last.reply + 1)
    expect((await get(s.app, '/api/index/getPostList?page=1&type=newreply')).data[0].id).toBe(last.id)
    const mine = (await comments(last.id)).at(-1)!
    expect(mine.con).toBe('第一行\n第二行 & 更多')
    expect(mine.images).toEqual([pic])
    const myList = (await get(s.app, '/api/user/getComment?page=1', lin)).data as Json[]
    expect(myList[0]).toMatchObject({ con: '第一行\n第二行 & 更多', fid: last.id, title: last.title })
  })

  test('a reply names the comment it answers', async () => {
    const parent = (await comments(2))[0]
    expect((await post(s.app, '/api/bbs/addComment?id=2', { tid: parent.id, content: '<p>同意</p>' }, zhou)).code).toBe(200)
    // The reply is found by its text, and must carry both the number of the comment it answers and
    // that comment's author name.
    expect((await comments(2)).find((c) => c.con === '同意')).toMatchObject({ tid: parent.id, tousername: parent.username })
  })

  // A tid of 0 means the comment answers the thread itself; any other tid must be a comment of the
  // same thread. Content that is empty or only blanks counts as no content. For reports, an
  // unknown type is a 400, while a known type with a missing target is a 404.
  test.each([
    ['/api/bbs/addComment?id=1', { tid: 0, content: '<p></p>' }, 400],
    ['/api/bbs/addComment?id=1', { tid: 0, content: '<p>   </p>' }, 400],
    ['/api/bbs/addComment?id=99999', { tid: 0, content: '<p>hi</p>' }, 404],
    ['/api/bbs/addComment?id=2', { tid: 1, content: '<p>hi</p>' }, 404], // comment 1 belongs to thread 1
    ['/api/bbs/addComment?id=1', { tid: 0, content: 'x'.repeat(20001) }, 400],
    ['/api/bbs/jubao', { id: 1, str: '', type: 1 }, 400],
    ['/api/bbs/jubao', { id: 99999, str: '广告', type: 1 }, 404],
    ['/api/bbs/jubao', { id: 99999, str: '广告', type: 2 }, 404],
    ['/api/bbs/jubao', { id: 1, str: '广告', type: 3 }, 400],
  ])('%s %j is refused with code %i and changes nothing', async (url, body, code) => {
    const db = openDb(s.dir)
    const before = snapshot(db)
    const r = await post(s.app, url, body, lin)
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(/\S/)
    expect(snapshot(db)).toEqual(before)
    db.close()
  })

  test('a report is kept for moderation', async () => {
    const r = await post(s.app, '/api/bbs/jubao', { id: '3', str: '虚假信息', type: '2' }, zhou)
    expect(r.code).toBe(200)
    const db = openDb(s.dir)
    // The highest id is the report just made. Its id and type were sent as strings but must come
    // back from the table as numbers, with the status "open".
    expect(db.prepare('SELECT target_type, target_id, reason, status FROM reports ORDER BY id DESC').get()).toEqual({ target_type: 2, target_id: 3, reason: '虚假信息', status: 'open' })
    db.close()
  })
})

describe('publishing and deleting threads', () => {
  test('a new thread takes its excerpt and pictures from its HTML, and lists first under "new"', async () => {
    const pic = (await get(s.app, '/api/index/getAd?position=app_index')).data[1].img as string
    const body = {
      title: '新帖测试',
      tid: 2,
      content: `<p>今天<b>天气</b>很好 &lt;真的&gt;</p><p><img src='${pic}'/></p>`,
      locationname: 'Velmora县人民广场',
      location: '30.6598,104.0633',
      coverpic: pic,
    }
    const r = await post(s.app, '/api/bbs/pub', body, zhou)
    expect(r.code).toBe(200)
    const first = (await get(s.app, '/api/index/getPostList?page=1&type=new')).data[0]
    expect(first).toMatchObject({ id: r.data.id, title: '新帖测试', con: '今天<b>天气</b>很好 <真的>', images: [pic], locationname: 'Velmora县人民广场', uid: 2, timer: '刚刚' })
    expect((await thread(r.data.id)).location).toBe('30.6598,104.0633')
    const db = openDb(s.dir)
    // Stored without the host, so the address follows whoever asks.
    expect(db.prepare('SELECT cover, images FROM threads WHERE id = ?').get(r.data.id)).toEqual({ cover: new URL(pic).pathname, images: JSON.stringify([new URL(pic).pathname]) })
    db.close()
  })

  describe('the cover: an upload of ours that the server knows is kept, anything else gives the body\'s first picture', () => {
    // The table below is built before the server runs, when no picture address is known yet. Its
    // entries are therefore functions that get this list once the test itself runs. The list needs
    // at least three pictures.
    const pictures = async () => ((await get(s.app, '/api/index/getAd?position=app_index')).data as Json[]).map((a) => a.img as string)
    test.each([
      ['another known upload of ours', (p: string[]) => p[2], (p: string[]) => p[2]],
      ['a known upload given by its path alone', (p: string[]) => new URL(p[2]).pathname, (p: string[]) => p[2]],
      ['a picture of another site', () => 'http://elsewhere.example/a.jpg', (p: string[]) => p[0]],
      ['an address of ours that no upload has', () => '/uploads/' + '0'.repeat(32) + '.jpg', (p: string[]) => p[0]],
      ['a script address', () => 'javascript:alert(1)', (p: string[]) => p[0]],
      ['none', () => undefined, (p: string[]) => p[0]],
    ])('%s', async (_name, given, kept) => {
      const p = await pictures()
      // The body holds p[0] and p[1] but not p[2], so a stored p[2] can only come from coverpic,
      // and a stored p[0] only from the fallback to the body's first picture.
      const content = `<p>封面</p><p><img src='${p[0]}'/><img src='${p[1]}'/></p>`
      const r = await post(s.app, '/api/bbs/pub', { title: '封面测试', tid: 2, content, coverpic: given(p) }, zhou)
      expect(r.code).toBe(200)
      const db = openDb(s.dir)
      expect(db.prepare('SELECT cover FROM threads WHERE id = ?').pluck().get(r.data.id)).toBe(new URL(kept(p)).pathname)
      db.close()
    })

    test('a body without pictures and no usable cover has none', async () => {
      const r = await post(s.app, '/api/bbs/pub', { title: '无图', tid: 2, content: '<p>只有字</p>', coverpic: 'http://elsewhere.example/a.jpg' }, zhou)
      const db = openDb(s.dir)
      expect(db.prepare('SELECT cover FROM threads WHERE id = ?').pluck().get(r.data.id)).toBe('')
      db.close()
    })
  })

  // An excerpt holds at most 80 characters, with "…" added only when text was cut. A run of blanks
  // counts as one space: "公园 " is 3, 38 times "散步" is 76, and one more "散" makes 80. Leading
  // blanks are dropped, so 150 of them before "散步" leave just that word. Characters are counted
  // whole: 80 fish are kept although they take 160 UTF-16 units.
  test.each([
    ['a long text: the excerpt is its start', '公园'.repeat(300), '公园'.repeat(40) + '…'],
    ['a start of blanks longer than the part a list reads', '公园' + ' \n'.repeat(200) + '散步'.repeat(60), '公园 ' + '散步'.repeat(38) + '散…'],
    ['blanks, then a short end', ' '.repeat(150) + '散步', '散步'],
    ['characters outside the BMP', '🐟'.repeat(120), '🐟'.repeat(80) + '…'],
  ])('lists and search give the excerpt of the whole text: %s', async (_name, plain, con) => {
    const r = await post(s.app, '/api/bbs/pub', { title: '摘要测试', tid: 2, content: '<p>x</p>' }, zhou)
    const db = openDb(s.dir)
    // The text is put straight into the column, so the blanks reach the lists exactly as written
    // in the table, whatever publishing does to HTML.
    db.prepare('UPDATE threads SET plain = ? WHERE id = ?').run(plain, r.data.id)
    db.close()
    expect((await get(s.app, '/api/index/getPostList?page=1&type=new')).data[0]).toMatchObject({ id: r.data.id, con })
    expect((await get(s.app, '/api/index/search?page=1&k=' + encodeURIComponent('摘要测试'))).data[0]).toMatchObject({ id: r.data.id, con })
    // Each case removes its thread, so that the next one, published under the same title, doesn't
    // find it in the search.
    expect((await post(s.app, '/api/user/delTopic', { id: r.data.id }, zhou)).code).toBe(200)
  })

  // Each body has a single fault and is otherwise valid, so the message shows which rule refused
  // it. The values sit close to the limits: 61 characters against a title limit of 60, and a
  // latitude of 91 where 90 is the highest.
  test.each([
    [{ title: '', tid: 1, content: '<p>x</p>' }, 400, '请输入标题'],
    [{ title: '   ', tid: 1, content: '<p>x</p>' }, 400, '请输入标题'],
    [{ title: 't', tid: 1, content: '<p></p>' }, 400, '请输入内容或者上传图片'],
    [{ title: 't', tid: 99999, content: '<p>x</p>' }, 404, '版块不存在'],
    [{ title: 't', content: '<p>x</p>' }, 400, '缺少版块编号'],
    [{ title: 't', tid: 1, content: '<p>x</p>', location: 'here' }, 400, '位置格式错误'],
    [{ title: 't', tid: 1, content: '<p>x</p>', location: '91,10' }, 400, '位置格式错误'],
    [{ title: 'x'.repeat(61), tid: 1, content: '<p>x</p>' }, 400, '标题不能超过60个字'],
    [{ title: 't', tid: 1, content: ['<p>x</p>'] }, 400, '内容格式错误'],
  ])('%j is refused with code %i "%s" and changes nothing', async (body, code, msg) => {
    const db = openDb(s.dir)
    const before = snapshot(db)
    expect(await post(s.app, '/api/bbs/pub', body, lin)).toEqual({ code, msg })
    expect(snapshot(db)).toEqual(before)
    db.close()
  })

  test('my threads list carries catename; only the author may delete, and the thread goes with its comments', async () => {
    const mine = (await get(s.app, '/api/user/getTopicList?item=forum&page=1', lin)).data as Json[]
    expect(mine.length).toBeGreaterThan(0)
    for (const key of ['id', 'catename', 'title', 'con', 'images', 'timer', 'locationname', 'view', 'reply', 'zan']) expect(mine[0]).toHaveProperty(key)
    // A thread with replies is needed; without any, finding no comments after the deletion would
    // prove nothing.
    const victim = mine.find((t) => t.reply > 0)!
    const db = openDb(s.dir)
    const before = snapshot(db)
    // The attempt by another member has to come first, while the thread still exists; afterwards
    // it could not show the 403. The deletion by the author is final, and a repeat gets 404.
    expect(await post(s.app, '/api/user/delTopic', { id: victim.id }, zhou)).toEqual({ code: 403, msg: '只能删除自己的帖子' })
    expect(snapshot(db)).toEqual(before)
    expect(await post(s.app, '/api/user/delTopic', { id: victim.id }, lin)).toEqual({ code: 200, msg: '删除成功' })
    expect((await get(s.app, `/api/index/thread?id=${victim.id}`)).code).toBe(404)
    expect(db.prepare('SELECT COUNT(*) FROM comments WHERE thread_id = ?').pluck().get(victim.id)).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM thread_likes WHERE thread_id = ?').pluck().get(victim.id)).toBe(0)
    expect((await post(s.app, '/api/user/delTopic', { id: victim.id }, lin)).code).toBe(404)
    db.close()
  })

  // Starting at 100, the thread adds 5 and the author's own comment 2, which makes 107; deletion
  // takes those 7 back to 100. In the second case the author has only 3 left at that moment, so 3
  // - 7 stops at 0 instead of going to -4.
  test.each([
    ['gives back the 5 points of the thread and the 2 of each of its author’s own comments', undefined, 100],
    ['takes the points no lower than 0', 3, 0],
  ])('deleting a thread %s; other members keep what their comments earned', async (_name, pointsAtDelete, pointsAfter) => {
    const points = async (token: string) => (await get(s.app, '/api/user/getUserInfo', token)).data.point as number
    // Writes to member 1, linxiao, directly, which gives a known start whatever earlier tests
    // earned or lost.
    const setPoints = (points: number) => {
      const db = openDb(s.dir)
      db.prepare('UPDATE members SET points = ? WHERE id = 1').run(points)
      db.close()
    }
    setPoints(100)
    const id = (await post(s.app, '/api/bbs/pub', { title: '刷分帖', tid: 1, content: '<p>发了就删</p>' }, lin)).data.id as number
    expect((await post(s.app, `/api/bbs/addComment?id=${id}`, { content: '<p>自己顶</p>' }, lin)).code).toBe(200)
    expect(await points(lin)).toBe(107)
    const other = await points(zhou)
    expect((await post(s.app, `/api/bbs/addComment?id=${id}`, { content: '<p>路过</p>' }, zhou)).code).toBe(200)
    if (pointsAtDelete !== undefined) setPoints(pointsAtDelete)

    expect(await post(s.app, '/api/user/delTopic', { id }, lin)).toEqual({ code: 200, msg: '删除成功' })
    expect(await points(lin)).toBe(pointsAfter)
    // zhoumu's 2 points for the comment stay, even though the comment itself goes with the thread.
    expect(await points(zhou)).toBe(other + 2)
  })

  test('member lists page to an empty page', async () => {
    for (const path of ['/api/user/getTopicList?item=forum&page=', '/api/user/getComment?page=', '/api/user/getCollect?item=forum&ctype=1&page=']) {
      let page = 1
      // The loop ends only at an empty page, so a list that repeated its last page forever would
      // run into the test's timeout. Asking past the end must be a normal 200 with no entries, not
      // an error.
      while ((await get(s.app, path + page, lin)).data.length > 0) page++
      expect(page).toBeLessThan(20)
      expect((await get(s.app, path + page, lin)).code).toBe(200)
    }
  })
})
