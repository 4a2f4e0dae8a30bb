import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { SEED_PASSWORD, appForFile, routeOf, topPage } from './harness'

// A member can post any HTML through the API, not only what the app's forms build. The server
// keeps only the markup the app writes, and a thread stored before that rule may hold anything:
// drawn in the thread page, it must never run, never lie over the page's own controls, and its
// links must open outside the app.

const t = appForFile()

/** A thread stored with this body as it is, the way threads from before bodies were cleaned are. */
function storedThread(title: string, content: string): number {
  const db = new Database(join(t.dataDir, 'tarrowby.sqlite'))
  try {
    const now = Date.now()
    return Number(
      db
        .prepare(
          `INSERT INTO threads (board_id, member_id, title, content, plain, created_at, last_reply_at)
           VALUES ((SELECT MIN(id) FROM boards), (SELECT MIN(id) FROM members), ?, ?, '', ?, ?)`,
        )
        .run(title, content, now, now).lastInsertRowid,
    )
  } finally {
    db.close()
  }
}

const SCRIPTED =
  '<p>正文</p><img src=x onerror="window.__owned=1">' +
  '<div id="cover" style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:99999;background:rgba(255,0,0,.5)">假按钮</div>' +
  '<script>window.__owned=2</script>'

describe('member HTML in a thread', () => {
  test('posted through the API, only its text arrives', async () => {
    const login = await t.api('/index/login', { method: 'POST', body: { username: 'linxiao', password: SEED_PASSWORD } })
    const pub = await t.api('/bbs/pub', { method: 'POST', token: String(login.access_token), body: { title: '夹带的网页', content: SCRIPTED, tid: 2 } })
    expect(pub.code).toBe(200)
    const page = await t.open('pages/index/detail?id=' + (pub.data as { id: number }).id)
    await expect.poll(() => topPage(page).locator('.tw-rich-text').textContent()).toContain('<script>window.__owned=2</script>')
    expect(await topPage(page).locator('.tw-rich-text img, .tw-rich-text #cover').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined()
  })

  test('stored from before, a script does not run and a fixed box stays inside the body', async () => {
    const page = await t.open('pages/index/detail?id=' + storedThread('夹带的网页', SCRIPTED))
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
    const outside = t.baseUrl + '/index.php?r=index/wap'
    const id = storedThread('旧帖里的矢量图', `<p>矢量图</p><svg width="240" height="60"><a href="${outside}"><text x="10" y="40" font-size="24">外面的链接</text></a></svg>`)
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
