// Records for tests: complete, as our server sends them, with fields overridden per case.
import type { ArticleDetail } from './art'
import type { Topic } from './forum'
import type { UserInfo } from './user'

export function member(over: Partial<UserInfo> = {}): UserInfo {
  return { id: 1, username: 'a', userhead: '', sex: 1, userhome: '', description: '', point: 0, grades: 1, zan: 0, collect: 0, mobile: '', ...over }
}

export function board(over: Partial<Topic> = {}): Topic {
  return { id: 1, name: '美食', icon: '', iconbackground: '', children: [], ...over }
}

export function article(over: Partial<ArticleDetail> = {}): ArticleDetail {
  return { id: 1, tid: 1, name: '', title: '', content: '', coverpic: '', thumbnail: '', media_type: 'text', media_url: '', copyfrom: '', timer: '', ...over }
}

/** A record with fields missing, as another server may send it: the pages must cope with it. */
export function incomplete<T>(record: Partial<Record<keyof T, unknown>>): T {
  return record as T
}
