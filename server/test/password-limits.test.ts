import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { get, login, openDb, SEED_PASSWORD, snapshot, startServer, type Json, type TestServer } from './helpers.js'
import { hashPassword, verifyPassword } from '../src/lib/password.js'

// Guessing passwords and registering in bulk: what is refused, from where, and that a refusal
// costs no hashing. The password module is watched (it still does its work) to count the hashes.

vi.mock('../src/lib/password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/lib/password.js')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword), verifyPassword: vi.fn(real.verifyPassword) }
})
const hashes = () => vi.mocked(hashPassword).mock.calls.length + vi.mocked(verifyPassword).mock.calls.length

// Proxies are trusted on this machine's address only; clients here come straight from their own addresses.
let s: TestServer
beforeAll(async () => {
  s = await startServer(undefined, { LOGIN_FAILURES_PER_ACCOUNT_TOTAL: '12', LOGIN_LOCK_SECONDS: '600', TRUST_PROXY: '127.0.0.1' })
})
afterAll(() => s.close())
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
})

async function send(app: TestServer['app'], url: string, body: Json, from: { remoteAddress?: string; forwardedFor?: string; token?: string } = {}): Promise<Json> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (from.forwardedFor) headers['x-forwarded-for'] = from.forwardedFor
  if (from.token) headers.authorization = from.token
  const res = await app.inject({ method: 'POST', url, remoteAddress: from.remoteAddress ?? '127.0.0.1', headers, payload: JSON.stringify(body) })
  return { ...(res.json() as Json), retryAfter: res.headers['retry-after'] }
}
const signIn = (remoteAddress: string, username: string, password: string) =>
  send(s.app, '/api/index/login', { username, password }, { remoteAddress }).then(({ code, msg }) => ({ code, msg }))
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
const codes = (replies: Json[]) => replies.map((r) => r.code as number).sort()

describe('sign-ins', () => {
  test('an address that keeps guessing at a locked account spends nothing of it: the owner signs in, with one hash for each password checked', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn('10.0.2.1', 'sunmei', 'wrong-pass')).code).toBe(400)
    for (let i = 0; i < 20; i++) expect(await signIn('10.0.2.1', 'sunmei', i === 19 ? SEED_PASSWORD : 'wrong-pass')).toEqual({ code: 429, msg: '尝试次数过多，请10分钟后再试' })
    expect(hashes()).toBe(5)
    expect((await signIn('10.0.2.2', 'sunmei', SEED_PASSWORD)).code).toBe(200)
  })

  test('guesses spread over many addresses stop at the account\'s ceiling, even in one burst, for every address until the window is over', async () => {
    const burst = await Promise.all(Array.from({ length: 16 }, (_, i) => signIn(`10.0.1.${i + 1}`, 'chenyu', 'wrong-pass')))
    expect(codes(burst)).toEqual([...Array(12).fill(400), ...Array(4).fill(429)])
    expect(hashes()).toBe(12)
    const owner = await send(s.app, '/api/index/login', { username: 'chenyu', password: SEED_PASSWORD }, { remoteAddress: '10.0.1.100' })
    expect(owner).toMatchObject({ code: 429, msg: '尝试次数过多，请10分钟后再试' })
    expect(Number(owner.retryAfter)).toBeGreaterThan(590)
    expect(hashes()).toBe(12)
    later(601)
    expect((await signIn('10.0.1.100', 'chenyu', SEED_PASSWORD)).code).toBe(200)
  })

  test('the addresses of one IPv6 network (/64) count as one address, another network is another', async () => {
    for (let i = 1; i <= 5; i++) expect((await signIn(`2001:db8:1:1::${i}`, 'linxiao', 'wrong-pass')).code).toBe(400)
    expect((await signIn('2001:db8:1:1:ffff::9', 'linxiao', SEED_PASSWORD)).code).toBe(429)
    expect((await signIn('2001:db8:1:2::1', 'linxiao', SEED_PASSWORD)).code).toBe(200)
  })
})

describe('password change', () => {
  const change = (token: string, currentpassword: string, password = 'brand-new-9') =>
    send(s.app, '/api/user/updatePass', { currentpassword, password, comfirmpassword: password }, { token, remoteAddress: '10.0.4.1' })

  test('a burst of wrong current passwords is refused past the limit without hashing, and so is the right one until the window is over', async () => {
    const token = await login(s.app, 'liqiang')
    const other = await login(s.app, 'liqiang')
    vi.clearAllMocks()
    const burst = await Promise.all(Array.from({ length: 8 }, () => change(token, 'wrong-pass')))
    expect(codes(burst)).toEqual([...Array(5).fill(400), ...Array(3).fill(429)])
    expect(burst.filter((r) => r.code === 400).every((r) => r.msg === '原密码错误')).toBe(true)
    expect(hashes()).toBe(5)

    const db = openDb(s.dir)
    const before = snapshot(db)
    const refused = await change(token, SEED_PASSWORD)
    expect(refused).toMatchObject({ code: 429, msg: '尝试次数过多，请10分钟后再试' })
    expect(Number(refused.retryAfter)).toBeGreaterThan(590)
    // Bad input is still told apart, and hashes nothing either.
    expect(await change(token, SEED_PASSWORD, '123')).toMatchObject({ code: 400, msg: '新密码至少6位' })
    expect(hashes()).toBe(5)
    expect(snapshot(db)).toEqual(before)
    db.close()
    // The lock is the password change's own: the owner still signs in.
    expect((await signIn('10.0.4.1', 'liqiang', SEED_PASSWORD)).code).toBe(200)

    later(601)
    expect((await change(token, SEED_PASSWORD)).code).toBe(200)
    expect((await get(s.app, '/api/user/getUserInfo', other)).code).toBe(401)
  })
})

describe('registrations', () => {
  const register = (remoteAddress: string, name: string, mobile: string) =>
    send(s.app, '/api/index/reg', { username: name, mobile, password: 'secret123', confirm_password: 'secret123' }, { remoteAddress }).then(({ code, msg }) => ({ code, msg }))

  test('an address registers at most five members an hour; refused registrations hash nothing and store nothing, and bad input does not count', async () => {
    for (let i = 0; i < 3; i++) expect(await register('10.0.3.1', 'linxiao', `1370000010${i}`)).toEqual({ code: 400, msg: '用户名已被注册' })
    const burst = await Promise.all(Array.from({ length: 7 }, (_, i) => register('10.0.3.1', `burst${i}`, `1370000000${i}`)))
    expect(codes(burst)).toEqual([...Array(5).fill(200), 429, 429])
    expect(burst.find((r) => r.code === 429)!.msg).toBe('注册太频繁，请60分钟后再试')
    expect(hashes()).toBe(5)

    const db = openDb(s.dir)
    const before = snapshot(db)
    expect((await register('10.0.3.1', 'latecomer', '13700000009')).code).toBe(429)
    expect(snapshot(db)).toEqual(before)
    db.close()
    expect(hashes()).toBe(5)

    expect((await register('10.0.3.2', 'neighbour', '13700000010')).code).toBe(200)
    later(3601)
    expect((await register('10.0.3.1', 'latecomer', '13700000009')).code).toBe(200)
  })
})

describe('forwarded client addresses', () => {
  let plain: TestServer
  beforeAll(async () => {
    plain = await startServer()
  })
  afterAll(() => plain.close())

  test.each([
    ['without TRUST_PROXY every client behind one address is that address', false, 429],
    ['with TRUST_PROXY each forwarded client is its own address', true, 200],
  ])('%s', async (_name, trusted, otherClient) => {
    const app = trusted ? s.app : plain.app
    const viaProxy = (client: string, password: string) => send(app, '/api/index/login', { username: 'wangfang', password }, { forwardedFor: client })
    for (let i = 0; i < 5; i++) expect((await viaProxy('198.51.100.1', 'wrong-pass')).code).toBe(400)
    expect((await viaProxy('198.51.100.1', SEED_PASSWORD)).code).toBe(429)
    expect((await viaProxy('198.51.100.2', SEED_PASSWORD)).code).toBe(otherClient)
  })

  test.each([
    ['no proxy trusted: this machine, whatever it forwards', false, '127.0.0.1', '203.0.113.7', 200],
    ['no proxy trusted: an outside client claiming to forward this machine', false, '203.0.113.7', '127.0.0.1', 403],
    ['a trusted local proxy forwarding an outside client', true, '127.0.0.1', '203.0.113.7', 403],
    ['a trusted local proxy forwarding an outside client that claims to be this machine', true, '127.0.0.1', '127.0.0.1, 203.0.113.7', 403],
    ['an untrusted outside proxy claiming to forward this machine', true, '203.0.113.7', '127.0.0.1', 403],
    ['this machine, straight to a server that trusts it as a proxy', true, '127.0.0.1', undefined, 200],
  ])('/push/send from %s', async (_name, trusted, remoteAddress, forwardedFor, code) => {
    const r = await send(trusted ? s.app : plain.app, '/push/send', { payload: { title: '测试' } }, { remoteAddress, forwardedFor })
    expect(r.code).toBe(code)
  })
})
