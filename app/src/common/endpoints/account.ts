// The accounts' server paths: signing in and up, the member's own record, threads, comments and
// collections, and what anyone may read of another member.
import { api } from '../api'
import type { Id, ThreadSummary } from '@/types/forum'
import type {
  FollowedUser,
  LoginReply,
  LoginRequest,
  MyCollectRecord,
  MyCommentRecord,
  MyThreadRecord,
  PasswordChangeRequest,
  ProfileUpdateRequest,
  QqSignInResult,
  RegisterRequest,
  UserInfo,
} from '@/types/user'
import { replyOf } from './reply'

/** Signs in with a user name, mobile number or e-mail address and a password. */
export function login(body: LoginRequest): Promise<LoginReply> {
  return replyOf(api.post('/index/login', body))
}

/** Signs in with the platform's QQ result, posted whole. */
export function qqLogin(result: QqSignInResult): Promise<LoginReply> {
  return replyOf(api.post('/qq/login', { ...result }))
}

/** Registers a new member. */
export function register(body: RegisterRequest) {
  return replyOf(api.post('/index/reg', body))
}

/** The signed-in member's own record; rejects without a stored token. */
export function getOwnUserInfo() {
  return replyOf(api._get<UserInfo>('/user/getUserInfo'))
}

/** Saves the signed-in member's profile. */
export function updateProfile(body: ProfileUpdateRequest) {
  return replyOf(api._post('/user/updateUser', { ...body }))
}

/** Changes the signed-in member's password. */
export function changePassword(body: PasswordChangeRequest) {
  return replyOf(api._post('/user/updatePass', { ...body }))
}

/** Any member's record, as the member page shows it. */
export function getMemberInfo(id: Id) {
  return replyOf(api.get<UserInfo>('/index/getUserInfo?id=' + id))
}

/** One page of a member's threads. */
export function getMemberThreads(id: Id, page: number) {
  return replyOf(api.get<ThreadSummary[]>('/index/getHisTopicList?page=' + page + '&id=' + id))
}

/** The members whom a member follows: a page of the list, or the first `pagesize` of them. */
export function getMemberFollows(id: Id, paging: { page: number } | { pagesize: number }) {
  const tail = 'page' in paging ? '&page=' + paging.page : '&pagesize=' + paging.pagesize
  return replyOf(api.get<FollowedUser[]>('/index/getHisGuanzhu?id=' + id + tail))
}

/** One page of the signed-in member's own threads; rejects without a stored token. */
export function getMyThreads(page: number) {
  return replyOf(api._get<MyThreadRecord[]>('/user/getTopicList?item=forum&page=' + page))
}

/** Deletes one of the signed-in member's threads. */
export function deleteMyThread(id: Id) {
  return replyOf(api._post('/user/delTopic', { id }))
}

/** One page of the signed-in member's own comments; rejects without a stored token. */
export function getMyComments(page: number) {
  return replyOf(api._get<MyCommentRecord[]>('/user/getComment?page=' + page))
}

/** One page of the threads the signed-in member has collected; rejects without a stored token. */
export function getMyCollections(page: number) {
  return replyOf(api._get<MyCollectRecord[]>('/user/getCollect?item=forum&ctype=1&page=' + page))
}
