/*
 * Drives the member endpoints by injected requests: registration, the own record, password change
 * and QQ sign-in. One server and one temporary database serve all the tests in order, so what a
 * test stores stays for the next; the password that gets changed therefore belongs to a member no
 * other test here signs in as. Refusals are checked by their reply and, where nothing may be
 * stored, by snapshots taken before and after through a second connection.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { get, login, openDb, post, SEED_PASSWORD, snapshot, startServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * The form is valid as it stands, and `over` is spread last, so a case replaces just the fields it
 * wants to break.
 */
const reg = (over: Record<string, unknown>) =>
  post(s.app, '/api/index/reg', { username: 'xiaoyu', password: 'secret123', mobile: '13912345678', usermail: 'xiaoyu@velmora.example', confirm_password: 'secret123', ...over })

describe('registration', () => {
  // These run before the successful registration, which takes the default name and number and
  // could change the messages. Names and e-mails clash whatever their case. A name of digits alone
  // would be ambiguous, as sign-in accepts a mobile number in the same field. The short password
  // is set in both fields to avoid a mismatch.
  test.each([
    [{ username: '' }, '请输入用户名'],
    [{ mobile: '' }, '请输入手机号'],
    [{ password: '' }, '请输入密码'],
    [{ confirm_password: '' }, '请输入确认密码'],
    [{ confirm_password: 'secret124' }, '两次密码不一致'],
    [{ username: 'linxiao' }, '用户名已被注册'],
    [{ username: 'LinXiao' }, '用户名已被注册'],
    [{ mobile: '13800000001' }, '手机号已被注册'],
    [{ usermail: 'LINXIAO@velmora.example' }, '邮箱已被注册'],
    [{ mobile: '12345' }, '手机号格式错误'],
    [{ usermail: 'not-an-address' }, '邮箱格式错误'],
    [{ username: '13999999999' }, '用户名为2到20个字符，不能含空白或@，也不能全是数字'],
    [{ password: '123', confirm_password: '123' }, '密码至少6位'],
    [{ username: ['a'] }, '用户名格式错误'],
  ])('%j is refused with "%s" and stores nothing', async (over, msg) => {
    const db = openDb(s.dir)
    const before = snapshot(db)
    const r = await reg(over)
    expect(r).toEqual({ code: 400, msg })
    // All tables are compared, so a refusal may leave no member, no token and no failure count
    // behind.
    expect(snapshot(db)).toEqual(before)
    db.close()
  })

  test('a new member signs in by user name, mobile number or e-mail, and not with a wrong password', async () => {
    const r = await reg({})
    expect(r.code).toBe(200)
    expect(r).not.toHaveProperty('access_token')
    for (const ident of ['xiaoyu', '13912345678', 'XiaoYu@velmora.example']) {
      const l = await post(s.app, '/api/index/login', { username: ident, password: 'secret123' })
      expect(l.code).toBe(200)
      expect(l.access_token).toMatch(/^[0-9a-f]{64}$/)
    }
    // A wrong password and an unknown name get the same reply, so it doesn't tell which names
    // exist.
    expect(await post(s.app, '/api/index/login', { username: 'xiaoyu', password: 'secret124' })).toEqual({ code: 400, msg: '用户名或密码错误' })
    expect(await post(s.app, '/api/index/login', { username: 'nobody', password: 'secret123' })).toEqual({ code: 400, msg: '用户名或密码错误' })
    expect((await post(s.app, '/api/index/login', { username: '', password: 'x' })).code).toBe(400)
  })

  test('passwords and tokens are stored only as hashes', async () => {
    // Signing in first guarantees a token row; on an empty list the `every` check below would pass
    // without showing anything.
    const token = await login(s.app, 'linxiao')
    const db = openDb(s.dir)
    const row = db.prepare("SELECT password_hash FROM members WHERE username = 'linxiao'").get() as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(SEED_PASSWORD)
    const tokens = db.prepare('SELECT token_hash FROM access_tokens').pluck().all() as string[]
    // The raw token has the same 64-digit shape as the stored hash, so the pattern check alone
    // could not tell them apart.
    expect(tokens).not.toContain(token)
    expect(tokens.every((t) => /^[0-9a-f]{64}$/.test(t))).toBe(true)
    db.close()
  })
})

describe('own record', () => {
  // No header and an empty one both count as not signed in. A token of the right shape that nobody
  // holds counts as expired, with or without the `Bearer` prefix.
  test.each([
    [undefined, 401, '请先登录'],
    ['', 401, '请先登录'],
    ['f'.repeat(64), 401, '登录已失效，请重新登录'],
    ['Bearer ' + 'f'.repeat(64), 401, '登录已失效，请重新登录'],
  ])('getUserInfo with token %j is refused with a code other than 200', async (token, code, msg) => {
    expect(await get(s.app, '/api/user/getUserInfo', token)).toEqual({ code, msg })
  })

  test('getUserInfo gives the whole own record', async () => {
    const token = await login(s.app, 'linxiao')
    const r = await get(s.app, '/api/user/getUserInfo', token)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ username: 'linxiao', mobile: '13800000001', usermail: 'linxiao@velmora.example', sex: 0 })
    expect(r.data.userhead).toMatch(/^http:\/\/.+\/uploads\/[0-9a-f]{32}\.png$/)
    expect(typeof r.data.grades).toBe('number')
  })

  test('updateUser changes only the signed-in member, and takes the avatar path the app sends', async () => {
    const token = await login(s.app, 'zhoumu')
    const before = (await get(s.app, '/api/user/getUserInfo', await login(s.app, 'linxiao'))).data
    const mine = (await get(s.app, '/api/user/getUserInfo', token)).data
    const headPath = new URL(before.userhead).pathname // a picture the server knows
    // The body names linxiao's id but the token is zhoumu's: the token must decide whose record
    // changes, whatever id is sent.
    const r = await post(s.app, '/api/user/updateUser', { id: before.id, userhead: headPath, userhome: 'Velmora南山村', sex: '0', description: '新签名' }, token)
    expect(r).toEqual({ code: 200, msg: '保存成功' })
    const after = (await get(s.app, '/api/user/getUserInfo', token)).data
    expect(after).toMatchObject({ id: mine.id, userhome: 'Velmora南山村', sex: 0, description: '新签名', userhead: before.userhead, mobile: mine.mobile })
    expect((await get(s.app, `/api/index/getUserInfo?id=${before.id}`)).data.userhome).toBe(before.userhome)
  })

  // The third avatar path is well formed but matches no known picture, so the shape alone must not
  // be enough. The taken mobile number and e-mail are linxiao's.
  test.each([
    [{ userhead: 'javascript:alert(1)' }, '头像地址无效，请重新上传头像'],
    [{ userhead: 'http://elsewhere.example/a.png' }, '头像地址无效，请重新上传头像'],
    [{ userhead: '/uploads/' + '0'.repeat(32) + '.png' }, '头像地址无效，请重新上传头像'],
    [{ mobile: '13800000001' }, '手机号码已被其他账号使用'],
    [{ mobile: 'abc' }, '手机号码格式错误'],
    [{ usermail: 'bad' }, '邮箱格式错误'],
    [{ usermail: 'LINXIAO@velmora.example' }, '邮箱已被其他账号使用'],
    [{ sex: 2 }, '性别格式错误'],
    [{ description: 'x'.repeat(101) }, '签名过长'],
    [{ userhome: { a: 1 } }, '城市格式错误'],
  ])('updateUser %j is refused with "%s" and changes nothing', async (body, msg) => {
    const token = await login(s.app, 'chenyu')
    const db = openDb(s.dir)
    const before = snapshot(db).members
    // A valid city goes along with the bad field, so saving the good part before checking the rest
    // would show in the comparison. The last case replaces the city itself.
    expect(await post(s.app, '/api/user/updateUser', { userhome: '改了', ...body }, token)).toEqual({ code: 400, msg })
    expect(snapshot(db).members).toEqual(before)
    db.close()
  })
})

describe('password change', () => {
  // Missing fields and a mismatch are reported even though 'x' is not the current password, so
  // these checks come before that password is judged. The fourth case differs by one trailing
  // space, which must not be trimmed away.
  test.each([
    [{}, '请输入原密码'],
    [{ currentpassword: 'x' }, '请输入新密码'],
    [{ currentpassword: 'x', password: 'newpass1' }, '请输入确认密码'],
    [{ currentpassword: 'x', password: 'newpass1', comfirmpassword: 'newpass1 ' }, '两次密码不一致'],
    [{ currentpassword: 'wrong-one', password: 'newpass1', comfirmpassword: 'newpass1' }, '原密码错误'],
    [{ currentpassword: SEED_PASSWORD, password: '123', comfirmpassword: '123' }, '新密码至少6位'],
  ])('%j is refused with "%s"', async (body, msg) => {
    const token = await login(s.app, 'liqiang')
    expect(await post(s.app, '/api/user/updatePass', body, token)).toEqual({ code: 400, msg })
    // `login` uses the seed password by default and throws on refusal, so this proves the old
    // password still works.
    expect(await login(s.app, 'liqiang')).toMatch(/^[0-9a-f]{64}$/)
  })

  test('a change keeps this sign-in, ends the others and takes the new password', async () => {
    // Two sign-ins of one member: the change is made with the second token, and the first must
    // stop working.
    const other = await login(s.app, 'sunmei')
    const token = await login(s.app, 'sunmei')
    const r = await post(s.app, '/api/user/updatePass', { currentpassword: SEED_PASSWORD, password: 'brand-new-1', comfirmpassword: 'brand-new-1' }, token)
    expect(r.code).toBe(200)
    expect((await get(s.app, '/api/user/getUserInfo', token)).code).toBe(200)
    expect((await get(s.app, '/api/user/getUserInfo', other)).code).toBe(401)
    expect((await post(s.app, '/api/index/login', { username: 'sunmei', password: SEED_PASSWORD })).code).toBe(400)
    expect(await login(s.app, 'sunmei', 'brand-new-1')).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('QQ sign-in', () => {
  test('the authorization stand-in issues what /qq/login verifies; the same QQ account gets the same member', async () => {
    const auth = await post(s.app, '/qq-auth/authorize', { nickname: '小河' })
    expect(auth).toMatchObject({ openid: expect.stringMatching(/^[0-9A-F]{32}$/), access_token: expect.any(String), expires_in: expect.any(Number) })
    const first = await post(s.app, '/api/qq/login', { errMsg: 'login:ok', authResult: auth })
    expect(first.code).toBe(200)
    const me = (await get(s.app, '/api/user/getUserInfo', first.access_token)).data
    expect(me.username).toBe('小河')
    // The device presents its account again.
    const reauth = await post(s.app, '/qq-auth/authorize', { nickname: '小河', openid: auth.openid, access_token: auth.access_token })
    // The access token sent along proves the openid, so it is kept instead of a new one being
    // issued; that leads back to the same member.
    expect(reauth.openid).toBe(auth.openid)
    const again = await post(s.app, '/api/qq/login', { errMsg: 'login:ok', authResult: reauth })
    expect((await get(s.app, '/api/user/getUserInfo', again.access_token)).data.id).toBe(me.id)
  })

  test.each([
    ['the nickname alone', {}],
    ['an openid without its token', { openidOnly: true }],
    ['an openid with a forged token', { forged: true }],
  ])('%s never signs in as the member who has that QQ account', async (_name, how) => {
    const auth = await post(s.app, '/qq-auth/authorize', { nickname: '小溪' })
    const owner = await post(s.app, '/api/qq/login', { errMsg: 'login:ok', authResult: auth })
    const ownerId = (await get(s.app, '/api/user/getUserInfo', owner.access_token)).data.id
    const extra = 'openidOnly' in how ? { openid: auth.openid } : 'forged' in how ? { openid: auth.openid, access_token: 'A'.repeat(64) } : {}
    const other = await post(s.app, '/qq-auth/authorize', { nickname: '小溪', ...extra })
    // Unproven claims aren't refused here; they get a fresh openid, and signing in with it must
    // lead to another member despite the equal nickname.
    expect(other.openid).not.toBe(auth.openid)
    const r = await post(s.app, '/api/qq/login', { errMsg: 'login:ok', authResult: other })
    expect((await get(s.app, '/api/user/getUserInfo', r.access_token)).data.id).not.toBe(ownerId)
  })

  test.each([
    ['a forged token', (a: Record<string, unknown>) => ({ errMsg: 'login:ok', authResult: { ...a, access_token: 'F'.repeat(64) } })],
    ['another openid', (a: Record<string, unknown>) => ({ errMsg: 'login:ok', authResult: { ...a, openid: '0'.repeat(32) } })],
    ['no authorization data', () => ({ errMsg: 'login:ok' })],
    ['a cancelled sign-in', (a: Record<string, unknown>) => ({ errMsg: 'login:fail', authResult: a })],
  ])('%s signs nobody in', async (_name, make) => {
    // The authorization is genuine and comes before the snapshot, so only what the sign-in itself
    // stores would count as a change. The cancelled case keeps this valid data and must be refused
    // for its `errMsg` alone.
    const auth = await post(s.app, '/qq-auth/authorize', { nickname: '山风' })
    const db = openDb(s.dir)
    const before = snapshot(db)
    const r = await post(s.app, '/api/qq/login', make(auth))
    expect(r.code).not.toBe(200)
    expect(r).not.toHaveProperty('access_token')
    expect(snapshot(db)).toEqual(before)
    db.close()
  })
})
