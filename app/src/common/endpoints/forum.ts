// The forum's server paths: boards, feeds, threads, comments, relations, reports and publishing.
// Ids, page numbers and fixed words go into a path unencoded; typed text is encoded.
import { api, type ApiReply } from '../api'
import type {
  Ad,
  Comment,
  CommentRequest,
  Id,
  PublishRequest,
  ReportRequest,
  SysMessage,
  ThreadDetail,
  ThreadSummary,
  ToggleReply,
  Topic,
  ZanInfo,
  ZanToggle,
} from '@/types/forum'
import { replyOf } from './reply'

/** The upload path of pictures, sent by the platform's file upload rather than the client. */
export const UPLOAD_IMAGE_PATH = '/bbs/uploadImg'

/** The boards with their sub-boards. */
export function getTopicList() {
  return replyOf(api.get<Topic[]>('/index/getTopicList'))
}

/** The advertisement slides of a position (such as "app_index"). */
export function getAds(position: string) {
  return replyOf(api.get<Ad[]>('/index/getAd?position=' + position))
}

/** The system notices of the community tab's ticker (the path's spelling is the server's). */
export function getSysMessages() {
  return replyOf(api.get<SysMessage[]>('/index/getSysMeesage'))
}

/**
 * One page of the thread feed in a sort order; `tid` limits it to a board (and its sub-boards).
 * An undefined `tid` leaves the parameter out; any other value, even '', is sent.
 */
export function getPostList(page: number, type: string, tid?: Id) {
  const board = tid === undefined ? '' : '&tid=' + tid
  return replyOf(api.get<ThreadSummary[]>('/index/getPostList?page=' + page + '&type=' + type + board))
}

/** One page of the threads that match a keyword, sent encoded. */
export function searchThreads(page: number, keyword: string) {
  return replyOf(api.get<ThreadSummary[]>('/index/search?page=' + page + '&k=' + encodeURIComponent(keyword)))
}

/** The most searched words. */
export function getHotSearch() {
  return replyOf(api.get<string[]>('/index/getHotSearch'))
}

/** A whole thread (the server counts a view). */
export function getThread(id: Id) {
  return replyOf(api.get<ThreadDetail>('/index/thread?id=' + id))
}

/** One page of a thread's comments, oldest first. */
export function getComments(threadId: Id, page: number) {
  return replyOf(api.get<Comment[]>('/index/getComment?id=' + threadId + '&page=' + page))
}

/** Switches a like, a collection or a follow; the reply's `res` tells the new state. */
export function toggleRelation(t: ZanToggle): Promise<ApiReply & ToggleReply> {
  return replyOf(api._post('/bbs/zan', { zan_collect: t.zan_collect, type: t.type, id: t.id }))
}

/** Whether the signed-in member likes or collects a thread (type 1) or follows a member (type 0). */
export function getZanInfo(id: Id, type: 0 | 1) {
  return replyOf(api._get<ZanInfo>('/bbs/getZanInfo?id=' + id + '&type=' + type))
}

/** Comments on a thread, or answers one of its comments (`tid`). */
export function addComment(threadId: Id, body: CommentRequest) {
  return replyOf(api._post('/bbs/addComment?id=' + threadId, { ...body }))
}

/** Reports a thread or a comment. */
export function report(body: ReportRequest) {
  return replyOf(api._post('/bbs/jubao', { ...body }))
}

/** Publishes a new thread; `data` holds its id. */
export function publishThread(body: PublishRequest) {
  return replyOf(api._post<{ id: Id }>('/bbs/pub', { ...body }))
}
