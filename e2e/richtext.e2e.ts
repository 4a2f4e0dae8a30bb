import { describe, expect, test } from 'vitest'
import { SEED_PASSWORD, appForFile, topPage } from './harness'

// A member can post any HTML through the API, not only what the app's forms build. Drawn in the
// thread page, it must never run, and never lie over the page's own controls.

const t = appForFile()

describe('member HTML in a thread', () => {
  test('a script does not run and a fixed box stays inside the body', async () => {
    const login = await t.api('/index/login', { method: 'POST', body: { username: 'linxiao', password: SEED_PASSWORD } })
    const token = String(login.access_token)
    const content =
      '<p>正文</p><img src=x onerror="window.__owned=1">' +
      '<div id="cover" style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:99999;background:rgba(255,0,0,.5)">假按钮</div>' +
      '<script>window.__owned=2</script>'
    const pub = await t.api('/bbs/pub', { method: 'POST', token, body: { title: '夹带的网页', content, tid: 2 } })
    expect(pub.code).toBe(200)
    const list = await t.api('/index/getPostList?page=1&type=new')
    const id = (list.data as Array<{ id: number; title: string }>).find((x) => x.title === '夹带的网页')!.id

    const page = await t.open('pages/index/detail?id=' + id)
    await expect.poll(() => topPage(page).getByText('正文').count()).toBe(1)
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined()
    // The footer's like button is still what a tap at its place reaches.
    const like = topPage(page).getByRole('button', { name: /点赞|赞/ }).last()
    await like.waitFor()
    const box = (await like.boundingBox())!
    const hit = () =>
      page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null, [box.x + box.width / 2, box.y + box.height / 2])
    await expect.poll(hit).toBe(await like.textContent())
  })
})
