import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { SEED_PASSWORD, appForFile, routeOf, topPage } from './harness'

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

  test('a link inside an SVG picture opens outside the app, which stays where it was', async () => {
    // Bodies are cleaned when they are stored now, but a thread kept from before may still hold
    // any markup: write one straight into the database.
    const outside = t.baseUrl + '/index.php?r=index/wap'
    const content = `<p>矢量图</p><svg width="240" height="60"><a href="${outside}"><text x="10" y="40" font-size="24">外面的链接</text></a></svg>`
    const db = new Database(join(t.dataDir, 'tarrowby.sqlite'))
    const id = Number(
      db
        .prepare(
          `INSERT INTO threads (board_id, member_id, title, content, plain, created_at, last_reply_at)
           VALUES ((SELECT MIN(id) FROM boards), (SELECT MIN(id) FROM members), '旧帖里的矢量图', ?, '矢量图', ?, ?)`,
        )
        .run(content, Date.now(), Date.now()).lastInsertRowid,
    )
    db.close()

    const page = await t.open('pages/index/detail?id=' + id)
    const link = topPage(page).locator('svg a')
    await link.waitFor()
    expect(await link.getAttribute('target')).toBe('_blank')
    const appUrl = page.url()
    const [opened] = await Promise.all([t.context.waitForEvent('page'), link.locator('text').click()])
    await opened.waitForLoadState()
    expect(opened.url()).toBe(outside)
    expect(page.url()).toBe(appUrl)
    expect(await routeOf(page)).toBe('pages/index/detail')
  })
})
