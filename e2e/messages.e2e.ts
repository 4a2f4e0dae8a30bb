import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { appForFile, routeOf, snapshot, topPage } from './harness'

// The message pages against the real server: a member sends over the chat socket from the socket
// test page, the receiver finds the sender in the conversation list and chats with the chatbot.

const t = appForFile()

/** Everything the page writes to its console. */
function consoleOf(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

describe('messages', () => {
  test('a member sends "hello" over the socket; the receiver finds the sender in the list and chats with the chatbot', async () => {
    // The sender, in this file's context.
    const sender = await t.newPage()
    const senderConsole = consoleOf(sender)
    const senderToken = await t.signIn('linxiao', undefined, sender)
    await t.forwardChatSocket(sender)

    // The receiver has a browser of their own (their own storage, so their own token).
    const context = await t.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const receiver = await context.newPage()
    const receiverConsole = consoleOf(receiver)
    try {
      const receiverToken = await t.signIn('zhoumu', undefined, receiver)
      const idOf = async (token: string) => String(((await t.api('/user/getUserInfo', { token })).data as { id: number }).id)
      const [senderId, receiverId] = [await idOf(senderToken), await idOf(receiverToken)]

      await t.open('pages/test/ws', sender)
      await expect.poll(() => senderConsole.includes('WebSocket连接已打开！')).toBe(true)
      const ws = topPage(sender)
      for (const target of [receiverId, senderId]) {
        await ws.getByRole('textbox', { name: 'uid' }).fill(target)
        await ws.getByRole('button', { name: '发送消息' }).click()
      }
      // Every message comes back to its sender: the one to the receiver and the one to oneself.
      await expect.poll(() => ws.locator('.line').allTextContents()).toEqual([`${senderId}:hello`, `${senderId}:hello`])
      await snapshot(sender, 'socket-test')

      await t.open('pages/msg/index', receiver)
      const list = topPage(receiver)
      const row = list.getByRole('button', { name: /linxiao/ })
      await row.waitFor()
      expect(await list.locator('.row').count()).toBe(1)
      expect(await row.locator('.timer').textContent()).toBe('刚刚')
      expect(await row.locator('.badge').textContent()).toBe('1')
      expect(await row.locator('img').getAttribute('src')).toBe(t.baseUrl + '/static/default.png')
      await snapshot(receiver, 'conversations')

      await row.click()
      await expect.poll(() => routeOf(receiver)).toBe('pages/msg/chat')
      const chat = topPage(receiver)
      await expect.poll(() => chat.locator('.bubble').allTextContents()).toEqual(['你好!'])
      await chat.getByRole('textbox', { name: '消息内容' }).fill('最近大家在聊什么')
      await chat.getByRole('button', { name: '发送' }).click()
      await expect.poll(() => chat.locator('.bubble').count()).toBe(3)
      const [, asked, answer] = await chat.locator('.message-row').all()
      expect(await asked.getAttribute('class')).toContain('customer')
      expect(await asked.locator('.bubble').textContent()).toBe('最近大家在聊什么')
      expect(await answer.getAttribute('class')).toContain('home')
      expect(await answer.locator('.bubble').textContent()).toMatch(/最热的帖子是「.+」/)

      // Once the bubbles outgrow the area, each answer scrolls the last one into view.
      for (let i = 1; i <= 6; i++) {
        await chat.getByRole('textbox', { name: '消息内容' }).fill('天气' + i)
        await chat.getByRole('button', { name: '发送' }).click()
        await expect.poll(() => chat.locator('.bubble').count()).toBe(3 + 2 * i)
      }
      const area = chat.getByRole('log', { name: '聊天记录' })
      await expect
        .poll(async () => {
          const [box, last] = [await area.boundingBox(), await chat.locator('.message-row').last().boundingBox()]
          return !!box && !!last && last.y + last.height <= box.y + box.height + 1 && last.y >= box.y
        })
        .toBe(true)
      expect(await area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
      await snapshot(receiver, 'chat')

      for (const line of [...senderConsole, ...receiverConsole]) {
        expect(line).not.toContain(senderToken)
        expect(line).not.toContain(receiverToken)
      }
    } finally {
      await context.close()
      await sender.close()
    }
  })
})
