import type { ThreadSummary } from '@/types/forum'

/** A thread card record; fields can be overridden per case. */
export function thread(id: number, over: Partial<ThreadSummary> = {}): ThreadSummary {
  return {
    id,
    uid: 100 + id,
    tid: 3,
    name: '美食',
    title: '帖子' + id,
    con: '内容' + id,
    images: [],
    username: '作者' + id,
    userhead: 'http://img/head' + id + '.png',
    timer: '1小时前',
    locationname: '中心广场',
    view: 10,
    reply: 2,
    zan: 5,
    mobile: '1380000000' + (id % 10),
    ...over,
  }
}

export const threads = (from: number, n: number) => Array.from({ length: n }, (_, i) => thread(from + i))

/** The texts of the cards' titles on the page, in order. */
export function titles(el: HTMLElement): string[] {
  return [...el.querySelectorAll('.card .title')].map((e) => e.textContent ?? '')
}

export function cards(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>('.card')]
}
