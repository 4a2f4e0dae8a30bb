/*
 * Mounts the picture grid alone and checks what it draws and which events it sends to its parent
 * for a filled and an empty list.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import ImageGrid from '@/components/ImageGrid.vue'

describe('ImageGrid', () => {
  test('every picture at its own address with a delete mark, then the add cell', async () => {
    const w = mount(ImageGrid, { props: { imgs: ['http://x/1.png', 'http://x/2.png'] } })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://x/1.png', 'http://x/2.png'])
    const deletes = w.findAll('button[aria-label="删除图片"]')
    expect(deletes).toHaveLength(2)
    // Clicking the second mark, not the first, proves that the event carries the picture's
    // zero-based position: one event whose single argument is 1, not the address.
    await deletes[1].trigger('click')
    await w.find('button[aria-label="添加图片"]').trigger('click')
    expect(w.emitted('remove')).toEqual([[1]])
    expect(w.emitted('add')).toHaveLength(1)
  })

  test('an empty list still shows the add cell', () => {
    const w = mount(ImageGrid, { props: { imgs: [] } })
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.find('button[aria-label="添加图片"]').exists()).toBe(true)
  })
})
