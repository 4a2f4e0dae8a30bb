/*
 * Presses the buttons of one test page and checks what reaches the console, with console.log
 * replaced before each test so that its calls can be read back.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { mountPage } from '@/common/testing'
import { consoleText, tap } from '../login/helpers'

let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

test('the profile button writes the profile event to the console', async () => {
  const t = await mountPage('pages/test/api')
  await tap(t, '点击设置以上按钮plain属性')
  expect(t.platform.calls.map((c) => c[0])).toContain('getUserProfile')
  expect(log).toHaveBeenCalledWith({ errMsg: 'getUserProfile:ok', userInfo: { nickName: 'tester' } })
})

test('a WeChat sign-in writes only 登录 and the status text; a refusal writes nothing; nothing is sent', async () => {
  const t = await mountPage('pages/test/api')
  await tap(t, '登录')
  expect(t.platform.logins[0].args).toBe('weixin')
  t.platform.logins[0].resolve({ errMsg: 'login:ok', authResult: { openid: 'OPENID-X', access_token: 'grant-x' } })
  await t.settle()
  // The whole call list is compared, so an extra line or an extra argument carrying the login
  // result would fail here.
  expect(log.mock.calls).toEqual([['登录', 'login:ok']])
  expect(consoleText([log])).not.toMatch(/OPENID-X|grant-x/)

  await tap(t, '登录')
  t.platform.logins[1].reject({ errMsg: 'login:fail cancel' })
  await t.settle()
  // The count still includes the line of the first sign-in, so one call in total means the refusal
  // added none.
  expect(log).toHaveBeenCalledTimes(1)
  expect(t.platform.requests).toHaveLength(0)
  expect(t.platform.toasts).toEqual([])
})
