/*
 * Checks the board grid of the publish tab, with the boards either in the store before mounting or
 * set afterwards. The grid is read from the DOM, and tapping a tile is followed through to the
 * form's route.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle } from '@/common/testing'
import type { Topic } from '@/types/forum'
import { incomplete } from '@/types/fixtures'

// Boards as a server may send them, with fields missing.
const TOPICS = incomplete<Topic[]>([
  { id: 3, name: '吃喝玩乐', icon: 'icon-food', iconbackground: '#33CCFF', children: [] },
  { id: '7', name: '求职招聘', icon: 'icon-job' },
])

describe('publish tab', () => {
  it('shows a tile per board, #FE9B24 where the board gives no colour, and opens the form for it', async () => {
    const t = await mountPage('pages/pub/index', { state: { topics: TOPICS } })
    const tiles = [...t.pageEl().querySelectorAll('.tile')] as HTMLElement[]
    expect(t.pageEl().querySelector('.header')!.textContent).toBe('发布帖子')
    expect(tiles.map((e) => e.textContent!.trim())).toEqual(['吃喝玩乐', '求职招聘'])
    // A DOM may keep the hex text or turn it into rgb() with spaces, so spaces are removed and
    // either form is accepted.
    const discs = tiles.map((e) => (e.querySelector('.tile-disc') as HTMLElement).style.backgroundColor.replace(/\s/g, ''))
    expect(discs[0]).toMatch(/#33ccff|rgb\(51,204,255\)/i)
    expect(discs[1]).toMatch(/#fe9b24|rgb\(254,155,36\)/i)
    expect(tiles[1].querySelector('.snsicons')!.classList.contains('icon-job')).toBe(true)
    await t.nav.entryOf('pages/pub/addforum')!.component()
    // This board is the one without a colour and with a string id, and the id arrives in the query
    // as cid.
    tiles[1].click()
    await settle()
    expect(t.route()).toEqual({ path: 'pages/pub/addforum', query: { cid: '7' } })
  })

  it('shows the header alone while the board list is empty, and follows the list when it arrives', async () => {
    const t = await mountPage('pages/pub/index')
    expect(t.pageEl().querySelectorAll('.tile')).toHaveLength(0)
    expect(t.pageEl().textContent).toContain('发布帖子')
    // The page is already mounted and is not opened again, so the tiles can only come from its
    // following the store.
    t.store.setTopics(TOPICS)
    await settle()
    expect(t.pageEl().querySelectorAll('.tile')).toHaveLength(2)
  })
})
