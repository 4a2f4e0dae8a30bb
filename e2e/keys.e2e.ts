import { describe, expect, test } from 'vitest'
import { appForFile, routeOf, snapshot, topPage } from './harness'

// The app built once (with the test keys) and served by a server started on a new data folder
// whose keys are other ones, as `npm run build` with one DATA_DIR and `npm run serve` with another
// leave it: the place row of the new-thread form, the map picker and the chatbot still answer.

const t = appForFile({ env: { MAP_KEY: 'NEWDA-TAF0L-DERSO-WNKEY-00000-00002', CHATBOT_KEY: 'abcdef0123456789'.repeat(2) } })

describe('a build served from another data folder', () => {
  test('the new-thread form finds its place and the map lists places; the chatbot answers', async () => {
    const page = await t.newPage()
    await t.signIn('linxiao', undefined, page)
    await t.open('pages/pub/index', page)
    await topPage(page).locator('.tile', { hasText: '美食' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/pub/addforum')
    const form = topPage(page)
    await expect.poll(() => form.locator('.place-name').textContent(), { timeout: 5000 }).toBe('Velmora县城关镇人民路1号')
    await snapshot(page, 'keys-place-row')

    await form.locator('.place-row').click()
    await expect.poll(() => routeOf(page)).toBe('pages/pub/map')
    const picker = topPage(page)
    await expect.poll(() => picker.locator('.place-row').count()).toBeGreaterThan(1)

    await t.open('pages/msg/chat?username=tarrowby&avatar=', page)
    const chat = topPage(page)
    await chat.getByRole('textbox', { name: '消息内容' }).fill('天气怎么样')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => chat.locator('.message-row.home .bubble').last().textContent()).toMatch(/多云转晴/)
    await page.close()
  })
})
