/*
 * Checks the server-call functions against a test platform that records each request and answers
 * it as the test says. One table, `cases`, pairs a call with the request it must produce. The
 * first suite runs the calls and compares what was recorded; the contract suite holds the same
 * expected values against the declarations in `paths` and compares the table's set of paths with
 * the contract's. A new endpoint function therefore needs a row here as well as its entry in the
 * contract. The last suite gives `dataList` and `dataRecord` replies of different shapes.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { installPlatform } from '@/platform'
import { AppConfig } from '../../config'
import { NOT_LOGGED_IN } from '../../api'
import { Value } from '@sinclair/typebox/value'
import { paths, type Endpoint } from '../../../../../wire/index'
import { account, checkUpdate, dataList, dataRecord, forum, news } from '..'

let tp: TestPlatform
beforeEach(() => {
  // A new platform for each test, so stored tokens, prepared answers and the request record do not
  // carry over; the counts of `tp.requests` below depend on that.
  tp = installPlatform(createTestPlatform()) as TestPlatform
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * A function rather than a promise: the table is built while the file loads, before `beforeEach`
 * has installed a platform, so the request may start only inside the test.
 */
type Call = () => Promise<unknown>
// [what, call, method, path as sent, with the token header, body]
const cases: Array<[string, Call, 'GET' | 'POST', string, boolean, unknown]> = [
  ['version check', () => checkUpdate('1.0.0'), 'GET', '/index/update?version=1.0.0', false, undefined],
  ['boards', () => forum.getTopicList(), 'GET', '/index/getTopicList', false, undefined],
  ['ads', () => forum.getAds('app_index'), 'GET', '/index/getAd?position=app_index', false, undefined],
  ['notices', () => forum.getSysMessages(), 'GET', '/index/getSysMeesage', false, undefined],
  ['feed', () => forum.getPostList(2, 'hot'), 'GET', '/index/getPostList?page=2&type=hot', false, undefined],
  ['board feed', () => forum.getPostList(1, 'new', '7'), 'GET', '/index/getPostList?page=1&type=new&tid=7', false, undefined],
  ['board feed, empty board id', () => forum.getPostList(1, 'new', ''), 'GET', '/index/getPostList?page=1&type=new&tid=', false, undefined],
  ['search', () => forum.searchThreads(3, 'a&b %c'), 'GET', '/index/search?page=3&k=a%26b%20%25c', false, undefined],
  ['hot words', () => forum.getHotSearch(), 'GET', '/index/getHotSearch', false, undefined],
  ['thread', () => forum.getThread('12'), 'GET', '/index/thread?id=12', false, undefined],
  ['comments', () => forum.getComments('12', 2), 'GET', '/index/getComment?id=12&page=2', false, undefined],
  ['toggle', () => forum.toggleRelation({ zan_collect: 'collect', type: 0, id: '4' }), 'POST', '/bbs/zan', true, { zan_collect: 'collect', type: 0, id: '4' }],
  ['relation state', () => forum.getZanInfo('4', 0), 'GET', '/bbs/getZanInfo?id=4&type=0', true, undefined],
  ['comment', () => forum.addComment('5', { tid: '0', content: '<p>x</p>' }), 'POST', '/bbs/addComment?id=5', true, { tid: '0', content: '<p>x</p>' }],
  ['report', () => forum.report({ id: '5', str: '广告', type: '1' }), 'POST', '/bbs/jubao', true, { id: '5', str: '广告', type: '1' }],
  ['publish', () => forum.publishThread({ title: 't', tid: 2, content: '<p>c</p>' }), 'POST', '/bbs/pub', true, { title: 't', tid: 2, content: '<p>c</p>' }],
  ['categories', () => news.getCategories(), 'GET', '/art/getCatList', false, undefined],
  ['articles', () => news.getArticles(1), 'GET', '/art/getArtList?page=1', false, undefined],
  ['articles of a category', () => news.getArticles(2, 3), 'GET', '/art/getArtList?page=2&tid=3', false, undefined],
  ['article', () => news.getArticle('9'), 'GET', '/art/getArt?id=9', false, undefined],
  ['login', () => account.login({ username: 'u', password: 'p' }), 'POST', '/index/login', false, { username: 'u', password: 'p' }],
  ['qq login', () => account.qqLogin({ errMsg: 'login:ok', authResult: { openid: 'o', access_token: 'a', expires_in: 1 } } as never), 'POST', '/qq/login', false, { errMsg: 'login:ok', authResult: { openid: 'o', access_token: 'a', expires_in: 1 } }],
  ['register', () => account.register({ username: 'u', password: 'p', mobile: 'm', usermail: '', confirm_password: 'p' }), 'POST', '/index/reg', false, { username: 'u', password: 'p', mobile: 'm', usermail: '', confirm_password: 'p' }],
  ['own record', () => account.getOwnUserInfo(), 'GET', '/user/getUserInfo', true, undefined],
  ['profile', () => account.updateProfile({ mobile: '138', sex: '1' }), 'POST', '/user/updateUser', true, { mobile: '138', sex: '1' }],
  ['password', () => account.changePassword({ currentpassword: 'a', password: 'b', comfirmpassword: 'b' }), 'POST', '/user/updatePass', true, { currentpassword: 'a', password: 'b', comfirmpassword: 'b' }],
  ['member record', () => account.getMemberInfo('8'), 'GET', '/index/getUserInfo?id=8', false, undefined],
  ['member threads', () => account.getMemberThreads('8', 2), 'GET', '/index/getHisTopicList?page=2&id=8', false, undefined],
  ['member follows, a page', () => account.getMemberFollows('8', { page: 3 }), 'GET', '/index/getHisGuanzhu?id=8&page=3', false, undefined],
  ['member follows, the strip', () => account.getMemberFollows('8', { pagesize: 5 }), 'GET', '/index/getHisGuanzhu?id=8&pagesize=5', false, undefined],
  ['my threads', () => account.getMyThreads(1), 'GET', '/user/getTopicList?item=forum&page=1', true, undefined],
  ['delete my thread', () => account.deleteMyThread('6'), 'POST', '/user/delTopic', true, { id: '6' }],
  ['my comments', () => account.getMyComments(2), 'GET', '/user/getComment?page=2', true, undefined],
  ['my collections', () => account.getMyCollections(2), 'GET', '/user/getCollect?item=forum&ctype=1&page=2', true, undefined],
]

describe('server paths', () => {
  test.each(cases)('%s', async (_what, call, method, path, withToken, body) => {
    // The token is stored even for calls that must not use it; otherwise a public call that
    // wrongly sent it would go unnoticed.
    tp.storage.setItem('token', 'tk')
    tp.on('/', { code: 200, data: [] })
    await expect(call()).resolves.toEqual({ code: 200, data: [] })
    expect(tp.requests).toHaveLength(1)
    const req = tp.requests[0]
    // The address is compared as encoded text, so the order of parameters counts too. The search
    // row shows the encoding: the keyword "a&b %c" has to arrive as "a%26b%20%25c", or its "&"
    // would start a new parameter.
    expect([req.method, req.url, req.data]).toEqual([method, AppConfig.apiUrl + path, body])
    // A public call must pass no header at all; an empty authorization header would fail here.
    expect(req.header).toEqual(withToken ? { authorization: 'tk' } : undefined)
  })

  // Picks the reads that need a token, five rows of the table. Posts are left out because they
  // behave differently without one, as the next test shows.
  test.each(cases.filter(([, , method, , withToken]) => method === 'GET' && withToken))(
    '%s without a stored token sends nothing and rejects as signed out',
    async (_what, call) => {
      // `toBe` asks for the very same object: `replyOf` handles only the fulfilled side, so the
      // client's rejection must come through uncopied and callers can compare by identity.
      await expect(call()).rejects.toBe(NOT_LOGGED_IN)
      expect(tp.requests).toHaveLength(0)
    },
  )

  // Unlike a member-only read, such a post is not stopped on the device. The server's refusal
  // arrives as an ordinary reply, so the caller has to look at `code`; a 401 in the body does not
  // reject.
  test('a member-only post goes out without a token, with an empty header', async () => {
    tp.on('/user/updatePass', { code: 401, msg: '请先登录' })
    await expect(account.changePassword({ currentpassword: 'a', password: 'b', comfirmpassword: 'b' })).resolves.toEqual({ code: 401, msg: '请先登录' })
    expect(tp.requests[0].header).toEqual({ authorization: '' })
  })

  test('a body that is not a record resolves as an empty record; no answer rejects with "请求错误"', async () => {
    tp.on('/index/thread', 'not json')
    await expect(forum.getThread(1)).resolves.toEqual({})
    // A list is valid JSON but not a record, so it ends as {} just like the text above.
    tp.on('/index/getPostList', [1, 2])
    await expect(forum.getPostList(1, 'new')).resolves.toEqual({})
    // The promise is kept without awaiting it, since the request has to be pending before it can
    // be made to fail.
    const p = forum.getHotSearch()
    tp.pendingRequest('/index/getHotSearch').fail()
    await expect(p).rejects.toThrow('请求错误')
  })
})

describe('against the wire contract', () => {
  const contract: Record<string, Endpoint> = paths
  test.each(cases)('%s is sent as the contract declares it', (_what, _call, method, path, withToken, body) => {
    // The host only makes the path parseable; nothing is sent to it. Parsing also undoes the
    // encoding, so the schema sees the keyword as "a&b %c".
    const url = new URL(path, 'http://app')
    const endpoint = contract[url.pathname]
    expect(endpoint, url.pathname).toBeDefined()
    expect([endpoint.method, endpoint.token]).toEqual([method, withToken])
    const query = Object.fromEntries(url.searchParams)
    // Errors are turned into "path message" texts and compared with an empty list, so a failure
    // prints the offending fields. An endpoint that declares no query must be sent none, and the
    // same goes for the body below.
    if (endpoint.query) expect([...Value.Errors(endpoint.query, query)].map((e) => e.path + ' ' + e.message)).toEqual([])
    else expect(query).toEqual({})
    if (endpoint.body) expect([...Value.Errors(endpoint.body, body)].map((e) => e.path + ' ' + e.message)).toEqual([])
    else expect(body).toBeUndefined()
  })

  test('every path of the contract has its function (the picture upload goes by the platform)', () => {
    // A set, because several rows can share a path: the three feed rows all count as
    // "/index/getPostList".
    const called = new Set(cases.map(([, , , path]) => new URL(path, 'http://app').pathname))
    const declared = Object.keys(contract).filter((name) => !contract[name].file)
    // Equality works in both directions: a declared path without a row fails, and so does a row
    // whose path is not declared.
    expect([...called].sort()).toEqual(declared.sort())
    expect(contract[forum.UPLOAD_IMAGE_PATH].file).toBe('file')
  })
})

describe('reading data', () => {
  // Each row gives the reply, then what `dataList` and `dataRecord` must return. At most one of
  // them is non-null, and the null row matters because `typeof null` is also "object".
  test.each([
    [{ data: [1] }, [1], null],
    [{ data: { a: 1 } }, null, { a: 1 }],
    [{ data: null }, null, null],
    [{ data: 'x' }, null, null],
    [{}, null, null],
  ])('%j', (reply, list, record) => {
    expect(dataList(reply as never)).toEqual(list)
    expect(dataRecord(reply as never)).toEqual(record)
  })
})
