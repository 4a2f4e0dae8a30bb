/*
 * Drives the overlays by keyboard through the shared ui state, checking which one Escape closes
 * and what the waiting promises then resolve to.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Overlays from '../Overlays.vue'
import { openModal, openSheet, ui } from '../ui'

const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k }))

describe('the browser platform keyboard', () => {
  test('Escape closes the preview first, then a sheet, then a dialog as its cancel', async () => {
    mount(Overlays, { attachTo: document.body })
    const sheet = openSheet(['相册', '拍照'])
    // The preview opens while the sheet is still up, so the first Escape has to choose between
    // them.
    ui.preview = { urls: ['a.png', 'b.png'], index: 0 }
    key('ArrowRight')
    expect(ui.preview?.index).toBe(1)
    key('Escape')
    expect(ui.preview).toBeNull()
    expect(ui.sheet).not.toBeNull()
    key('Escape')
    await expect(sheet).resolves.toBeNull()
    const modal = openModal({ title: '提示', content: '是否删除？' })
    // The dialog has to be rendered before its confirm button can hold the focus.
    await nextTick()
    await nextTick()
    expect(document.activeElement?.textContent).toBe('确定')
    key('Escape')
    await expect(modal).resolves.toEqual({ confirm: false })
  })
})
