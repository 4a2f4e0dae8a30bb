/*
 * Holds the server, its refusal texts and the README's table against one source, the path
 * definitions in wire. Every path is called on a live server and its reply checked against the
 * declared schema. Refusal texts are checked on schemas alone, without a request, and the README
 * is parsed into rows that are compared with the definitions. The server and the token are shared,
 * and the calls run in the order of the definitions because some depend on earlier ones.
 */
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { paths, type Endpoint, type PathName } from '../../wire/index.js'
import { refusalText } from '../src/contract.js'
import { login, multipart, startServer, type Json, type TestServer } from './helpers.js'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await login(s.app, 'linxiao')
})
afterAll(() => s.close())

const png = () => sharp({ create: { width: 32, height: 32, channels: 3, background: '#3399cc' } }).png().toBuffer()

/** A request every path answers with success: query (in the address) and body. */
const CALLS: Record<PathName, { url?: string; body?: Record<string, unknown> }> = {
  '/index/update': { url: '?version=1.0.0' },
  '/index/getTopicList': {},
  '/index/getAd': { url: '?position=app_index' },
  '/index/getSysMeesage': {},
  '/index/getPostList': { url: '?page=1&type=hot&tid=1' },
  '/index/search': { url: '?page=1&k=' + encodeURIComponent('火锅') },
  '/index/getHotSearch': {},
  '/index/thread': { url: '?id=1' },
  '/index/getComment': { url: '?id=1&page=1' },
  '/index/getUserInfo': { url: '?id=2' },
  '/index/getHisTopicList': { url: '?page=1&id=2' },
  '/index/getHisGuanzhu': { url: '?id=1&pagesize=20' },
  '/index/login': { body: { username: 'zhoumu', password: 'seed-pass-2024' } },
  '/index/reg': { body: { username: 'contract', password: 'secret123', mobile: '13900000077', usermail: '', confirm_password: 'secret123' } },
  '/qq/login': {}, // signed in below, with what the QQ sign-in stand-in hands out
  '/bbs/zan': { body: { zan_collect: 'collect', type: 1, id: '2' } },
  '/bbs/getZanInfo': { url: '?id=2&type=1' },
  '/bbs/uploadImg': {},
  '/bbs/addComment': { url: '?id=2', body: { tid: 0, content: '<p>说得好</p>' } },
  '/bbs/jubao': { body: { id: '2', str: '广告', type: '1' } },
  '/bbs/pub': { body: { title: '合同', tid: 1, content: '<p>每条路都照合同回答</p>', locationname: '滨河公园', location: '30.66,104.07' } },
  '/user/getUserInfo': {},
  '/user/updateUser': { body: { description: '照合同来', sex: '0' } },
  '/user/updatePass': { body: { currentpassword: 'seed-pass-2024', password: 'seed-pass-2024', comfirmpassword: 'seed-pass-2024' } },
  '/user/getTopicList': { url: '?item=forum&page=1' },
  '/user/delTopic': {}, // deletes the thread published above
  '/user/getComment': { url: '?page=1' },
  '/user/getCollect': { url: '?item=forum&ctype=1&page=1' },
  '/art/getCatList': {},
  '/art/getArtList': { url: '?page=1&tid=1' },
  '/art/getArt': { url: '?id=1' },
}

/**
 * Sends one request built from the definition and gives back the parsed reply. The caller passes
 * in the id of the published thread, which the deletion needs.
 */
async function call(path: PathName, e: Endpoint, published: { id?: number }): Promise<Json> {
  // The token goes along only where the definition asks for it, so a path wrongly declared as open
  // would fail here.
  const headers: Record<string, string> = e.token ? { authorization: token } : {}
  // Upload paths carry a generated picture as multipart, under the field name that the definition
  // gives, and need no entry body.
  if (e.file) {
    const m = multipart(await png(), 'a.png', e.file)
    return (await s.app.inject({ method: 'POST', url: '/api' + path, payload: m.payload, headers: { ...headers, ...m.headers } })).json()
  }
  let body = CALLS[path].body
  // The openid and its token are issued at run time, so this body can't be written down in the
  // table.
  if (path === '/qq/login') {
    const authResult = (await s.app.inject({ method: 'POST', url: '/qq-auth/authorize', payload: { nickname: '合同' } })).json()
    body = { errMsg: 'login:ok', authResult }
  }
  if (path === '/user/delTopic') body = { id: published.id }
  const url = '/api' + path + (CALLS[path].url ?? '')
  // A POST without listed fields sends an empty object; a GET sends no payload.
  const res = await s.app.inject({ method: e.method, url, headers: { ...headers, 'content-type': 'application/json' }, ...(e.method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('the contract', () => {
  test('every path answers its declared success, checked before and after serialisation', async () => {
    // Type annotations are not checked when the tests run, so this comparison is what reports a
    // path that was added to the definitions but not to the calls.
    expect(Object.keys(CALLS).sort()).toEqual(Object.keys(paths).sort())
    const published: { id?: number } = {}
    // In order: /bbs/pub comes before /user/delTopic.
    for (const [path, e] of Object.entries(paths) as [PathName, Endpoint][]) {
      const reply = await call(path, e, published)
      // The path is part of the compared value, so that a failure names it.
      expect([path, reply.code, reply.msg]).toEqual([path, 200, expect.any(String)])
      // Checks the reply as it arrived, after JSON. The first schema error goes into the failure
      // message.
      expect(Value.Check(e.reply, reply), `${path}: ${JSON.stringify([...Value.Errors(e.reply, reply)][0])}`).toBe(true)
      // Remembers the new thread so that the later deletion removes that one and leaves the others
      // alone.
      if (path === '/bbs/pub') published.id = reply.data.id
    }
  })

  test('lists are not vacuous: the checked replies held records', async () => {
    for (const path of ['/index/getPostList', '/index/getComment', '/index/getHisGuanzhu', '/user/getCollect', '/art/getArtList'] as const) {
      const r = await s.app.inject({ url: '/api' + path + CALLS[path].url, headers: { authorization: token } })
      // An empty list satisfies any schema for its items, so the check above would prove nothing
      // about the records.
      expect(r.json().data.length, path).toBeGreaterThan(0)
    }
  })
})

describe('refusal texts', () => {
  // Fields of three paths are put into one schema, so that a single set of cases covers ids, texts
  // and nested objects.
  const body = Type.Object({
    id: paths['/bbs/zan'].body.properties.id,
    title: paths['/bbs/pub'].body.properties.title,
    content: paths['/bbs/pub'].body.properties.content,
    auth: paths['/qq/login'].body.properties.authResult,
  })
  // The first field at fault decides the text: {} is told about the id, and once the id is valid
  // the title comes next. An empty id counts as missing, while null counts as malformed.
  test.each([
    ['nothing', {}, '缺少编号'],
    ['an empty id', { id: '' }, '缺少编号'],
    ['a null id', { id: null }, '编号格式错误'],
    ['id 0', { id: 0 }, '编号格式错误'],
    ['no title', { id: 1 }, '请输入标题'],
    ['a blank title', { id: 1, title: '  ' }, '请输入标题'],
    ['an overlong text', { id: 1, title: 't', content: 'x'.repeat(50001) }, '内容过长'],
    ['a list for a text', { id: 1, title: 't', content: ['<p>x</p>'] }, '内容格式错误'],
    ['a text for an object', { id: 1, title: 't', auth: 'x' }, 'QQ登录信息无效'],
    ['a wrong nested field', { id: 1, title: 't', auth: { openid: {} } }, 'openid格式错误'],
    ['a list for the body', [1], '请求格式错误'],
  ])('%s is refused with the right text', (_name, value, text) => {
    // The text only makes sense for a value the schema refuses, so that is confirmed first.
    expect(Value.Check(body, value)).toBe(false)
    expect(refusalText(body, value)).toBe(text)
  })
})

describe("the README's table of paths", () => {
  const readme = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../README.md'), 'utf8')
  const section = readme.slice(readme.indexOf('## Paths'), readme.indexOf('### Stand-ins'))
  const rows = section
    .split('\n')
    .filter((l) => l.startsWith('| `/api/'))
    .map((l) => l.split('|').slice(1, -1).map((c) => c.trim()))
  // Picks the names in backticks out of a cell: "`id`, `type`" gives ['id', 'type']. Cells may
  // hold other words, which are ignored.
  const names = (cell: string) => [...cell.matchAll(/`([A-Za-z_]+)`/g)].map((m) => m[1])

  /** Every field name of a schema, nested ones included. */
  function keysOf(schema: TSchema | undefined): string[] {
    if (!schema) return []
    // An object gives each key followed by the keys below it; lists and unions add only what they
    // contain. So { data: [{ id }] } gives ['data', 'id'].
    if (schema.type === 'object') return Object.entries(schema.properties as Record<string, TSchema>).flatMap(([k, v]) => [k, ...keysOf(v)])
    if (schema.type === 'array') return keysOf(schema.items)
    return ((schema.anyOf ?? []) as TSchema[]).flatMap(keysOf)
  }

  test('lists exactly the paths of the contract, with their method and token rule', () => {
    // The path cell loses its backticks and the /api prefix, which the definitions leave out:
    // "`/api/bbs/zan`" becomes "/bbs/zan".
    const table = rows.map(([path, method, tok]) => [path.replace(/^`\/api(.*)`$/, '$1'), method, tok === 'yes'])
    const contract = (Object.entries(paths) as [string, Endpoint][]).map(([path, e]) => [path, e.file ? `${e.method} multipart` : e.method, e.token])
    // Both sides are sorted, so the README may list the paths in an order of its own.
    expect(table.sort()).toEqual(contract.sort())
  })

  test.each(rows.map((r) => [r[0], r]))('%s reads and answers the fields of the contract', (_p, [path, , , reads, answers]) => {
    const e: Endpoint = paths[path.replace(/^`\/api(.*)`$/, '$1') as PathName]
    // Query, body and upload field are compared together, since the table has a single column for
    // what a path reads.
    const input = [...keysOf(e.query), ...keysOf(e.body), ...(e.file ? [e.file] : [])]
    expect(new Set(names(reads))).toEqual(new Set(input))
    const top = Object.keys((e.reply as TSchema).properties).filter((k) => k !== 'code')
    const said = new Set(names(answers))
    // Every top-level field except code and msg must be named in the README. The check below goes
    // the other way and accepts names from any depth.
    expect(top.filter((k) => !said.has(k) && k !== 'msg')).toEqual([])
    // Fields named in the answer exist in the reply.
    expect([...said].filter((k) => !keysOf(e.reply).includes(k))).toEqual([])
  })
})
