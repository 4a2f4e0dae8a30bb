/*
 * Drives the search control through its field, its form and its button, and checks the events it
 * raises and the text left in the field. Emitted events pile up over a whole test, so a later
 * length check also proves that nothing more was raised in between.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchBox from '../SearchBox.vue'

describe('SearchBox', () => {
  it('raises search with the typed text, input on every change, and cancel from "取消"', async () => {
    const w = mount(SearchBox, { props: { placeholder: '请输入搜索关键词' } })
    const input = w.get('input')
    expect(input.attributes('placeholder')).toBe('请输入搜索关键词')
    await input.setValue('人民 广场&')
    await w.get('form').trigger('submit')
    // The outer array lists the events, the inner one an event's arguments; the blank and the "&"
    // must arrive unescaped.
    expect(w.emitted('input')).toEqual([['人民 广场&']])
    expect(w.emitted('search')).toEqual([['人民 广场&']])
    await w.get('button').trigger('click')
    expect(w.get('button').text()).toBe('取消')
    expect(w.emitted('cancel')).toHaveLength(1)
    // "取消" neither searches nor clears the text.
    expect(w.emitted('search')).toHaveLength(1)
    expect((input.element as HTMLInputElement).value).toBe('人民 广场&')
  })

  it('starts from its value and searches an empty field with the empty text', async () => {
    const w = mount(SearchBox, { props: { value: '公司', cancelButton: false } })
    expect((w.get('input').element as HTMLInputElement).value).toBe('公司')
    expect(w.find('button').exists()).toBe(false)
    await w.get('input').setValue('')
    await w.get('form').trigger('submit')
    expect(w.emitted('search')).toEqual([['']])
  })
})
