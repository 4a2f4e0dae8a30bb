/*
 * Describes each server path as data: how it is called, which input passes and what a success
 * looks like. The field builders put the check and its refusal texts into one schema, and Success
 * adds `code` and `msg` around the records of the reply. The helpers stand before `paths` because
 * the table is built as the module loads. One constant thus serves run-time checks and static
 * types, and the types at the end are derived from it.
 */
import { Type, type TObject, type TSchema } from '@sinclair/typebox'
import { Id, Kind, OptionalId, Page, QueryId, QueryText, RequiredText, Text, Word } from './fields.js'
import { Success } from './envelope.js'
import { CollectedThread, Comment, Ad, OwnComment, OwnThread, SysMessage, ThreadDetail, ThreadSummary, Topic, ZanInfo } from './forum.js'
import { ArticleCategory, ArticleDetail, ArticleSummary } from './news.js'
import { FollowedMember, PublicUserInfo, UpdateOffer, UserInfo } from './account.js'

/** One server path: how it is called and what it answers on success (any path may also refuse). */
export interface Endpoint {
  /**
   * In the table a GET entry takes its input from `query`, a POST entry from `body` or `file`.
   * `/bbs/addComment` uses two places: `id=12` in the query with `tid: 7` in the body answers
   * comment 7 of thread 12.
   */
  method: 'GET' | 'POST'
  /** Member-only: the raw token goes in `authorization`; without a valid one the path refuses with 401. */
  token: boolean
  /**
   * Values arrive as text, so ids here use QueryId, not Id. Kind also fits: in `/bbs/getZanInfo`
   * the text "1" fails the number literals but matches the digit pattern.
   */
  query?: TObject
  /**
   * Each field is checked alone; that two passwords agree is not expressed by the schema. Optional
   * lets a key be left out, while null passes only where the builder takes it: Text and OptionalId
   * do, Id and RequiredText do not.
   */
  body?: TObject
  /** The path takes a picture as a multipart form with a file field of this name instead of a body. */
  file?: string
  /** The reply on success; every path may instead answer a refusal. */
  reply: TSchema
}

/**
 * The aliases keep the global Object, Array, String and Boolean from being shadowed here. Fields
 * sets no `additionalProperties`, so unknown keys in a request pass the schema, while Success
 * closes a reply at its top level only. That is why `/bbs/pub` closes its nested `data` itself.
 */
const { Optional, Object: Fields, Array: List, String: Str, Boolean: Bool, Null, Union, Literal, Unknown } = Type

/**
 * An empty array is a valid reply, but a missing or null `data` is not. Success allows no further
 * keys, so a total beside `data` would fail the schema. The type parameter keeps the item's exact
 * type for Paths.
 */
const list = <T extends TSchema>(item: T) => Success({ data: List(item) })
/**
 * One schema object shared by the paths that only confirm. A path that starts to return a field
 * needs its own Success, or the change reaches all of them.
 */
const message = Success({})

/**
 * Spread into a query's fields. A missing key and an empty text both pass, "007" passes as 7, and
 * "0" and "1000001" fail. The schema holds no default, so whoever reads the query must turn
 * nothing into 1.
 */
const page = { page: Optional(Page()) }
/**
 * Only a missing key or exactly "forum" passes; an empty text is refused, unlike `type` of
 * `/index/getPostList`, which lists ''.
 */
const item = { item: Optional(Word(['forum'], { label: '列表类型', invalid: '列表类型错误', max: 20 })) }
/**
 * The label names the id in the refusal texts, hence a new schema per call. The id is required: "
 * 012 " passes, "0" and "" fail. With at most 15 digits the value stays below MAX_SAFE_INTEGER, so
 * converting it to a number is exact.
 */
const idOf = (label: string) => Fields({ id: QueryId({ label }) })

/** Every path the app calls on its server, below the app's `apiUrl` (the server's "/api"). */
export const paths = {
  '/index/update': {
    method: 'GET',
    token: false,
    query: Fields({ version: QueryText({ label: '版本号', max: 40, refuse: 'blank', missing: '缺少版本号' }) }),
    reply: Success({ isUpdate: Bool(), data: Union([UpdateOffer, Null()]) }),
  },
  '/index/getTopicList': { method: 'GET', token: false, reply: list(Topic) },
  '/index/getAd': { method: 'GET', token: false, query: Fields({ position: Optional(QueryText({ label: '广告位', max: 40 })) }), reply: list(Ad) },
  '/index/getSysMeesage': { method: 'GET', token: false, reply: list(SysMessage) },
  '/index/getPostList': {
    method: 'GET',
    token: false,
    query: Fields({
      ...page,
      type: Optional(Word(['', 'new', 'newreply', 'hot', 'choice'], { label: '排序方式', invalid: '排序方式无效', max: 20 })),
      tid: Optional(QueryId({ label: '版块编号' }, true)),
    }),
    reply: list(ThreadSummary),
  },
  '/index/search': {
    method: 'GET',
    token: false,
    query: Fields({ ...page, k: QueryText({ label: '关键字', max: 100, refuse: 'blank' }) }),
    reply: list(ThreadSummary),
  },
  '/index/getHotSearch': { method: 'GET', token: false, reply: list(Str()) },
  '/index/thread': { method: 'GET', token: false, query: idOf('帖子编号'), reply: Success({ data: ThreadDetail }) },
  '/index/getComment': { method: 'GET', token: false, query: Fields({ id: QueryId({ label: '帖子编号' }), ...page }), reply: list(Comment) },
  '/index/getUserInfo': { method: 'GET', token: false, query: idOf('用户编号'), reply: Success({ data: PublicUserInfo }) },
  '/index/getHisTopicList': { method: 'GET', token: false, query: Fields({ ...page, id: QueryId({ label: '用户编号' }) }), reply: list(ThreadSummary) },
  '/index/getHisGuanzhu': {
    method: 'GET',
    token: false,
    query: Fields({ id: QueryId({ label: '用户编号' }), ...page, pagesize: Optional(Page('每页数量')) }),
    reply: list(FollowedMember),
  },
  '/index/login': {
    method: 'POST',
    token: false,
    body: Fields({
      username: RequiredText({ label: '用户名', max: 100, refuse: 'blank', missing: '请输入用户名或手机号码或邮箱' }),
      password: RequiredText({ label: '密码', max: 200, refuse: 'empty' }),
    }),
    reply: Success({ access_token: Str() }),
  },
  '/index/reg': {
    method: 'POST',
    token: false,
    body: Fields({
      username: RequiredText({ label: '用户名', max: 100, refuse: 'blank' }),
      mobile: RequiredText({ label: '手机号', max: 30, refuse: 'blank' }),
      password: RequiredText({ label: '密码', max: 200, refuse: 'blank' }),
      confirm_password: RequiredText({ label: '确认密码', max: 200, refuse: 'blank' }),
      usermail: Optional(Text({ label: '邮箱', max: 100 })),
    }),
    reply: message,
  },
  '/qq/login': {
    method: 'POST',
    token: false,
    body: Fields({
      errMsg: Word(['login:ok'], { label: 'errMsg', missing: 'QQ登录未完成', invalid: 'QQ登录未完成' }),
      authResult: Fields(
        {
          openid: Optional(Text({ label: 'openid', max: 64 })),
          access_token: Optional(Text({ label: 'access_token', max: 128 })),
          expires_in: Optional(Unknown()),
        },
        { label: 'authResult', missing: 'QQ登录信息无效', invalid: 'QQ登录信息无效' },
      ),
    }),
    reply: Success({ access_token: Str() }),
  },
  '/bbs/zan': {
    method: 'POST',
    token: true,
    body: Fields({
      zan_collect: Word(['zan', 'collect'], { label: '操作', invalid: '操作类型错误', max: 20 }),
      /** 0 a member, 1 a thread, 2 a comment. */
      type: Kind([0, 1, 2], { label: '类型', missing: '缺少类型', invalid: '类型错误' }),
      id: Id({ label: '编号' }),
    }),
    /** "加" when the relation now exists, "减" when it was removed. */
    reply: Success({ res: Union([Literal('加'), Literal('减')]) }),
  },
  '/bbs/getZanInfo': {
    method: 'GET',
    token: true,
    /** `type` 1 a thread, 0 a member. */
    query: Fields({ id: QueryId({ label: '编号' }), type: Kind([0, 1], { label: '类型', missing: '缺少类型', invalid: '类型错误' }) }),
    reply: Success({ data: ZanInfo }),
  },
  '/bbs/uploadImg': { method: 'POST', token: true, file: 'file', reply: Success({ headpath: Str() }) },
  '/bbs/addComment': {
    method: 'POST',
    token: true,
    query: idOf('帖子编号'),
    /** `tid` 0 for the thread itself, else the answered comment of that thread. */
    body: Fields({ tid: Optional(OptionalId({ label: '回复的评论编号' })), content: Optional(Text({ label: '评论内容', max: 20000 })) }),
    reply: message,
  },
  '/bbs/jubao': {
    method: 'POST',
    token: true,
    /** `type` 1 a thread, 2 a comment; `str` the reason. */
    body: Fields({
      id: Id({ label: '举报对象编号' }),
      str: Optional(Text({ label: '举报理由', max: 500 })),
      type: Kind([1, 2], { label: '类型', missing: '缺少类型', invalid: '类型错误' }),
    }),
    reply: message,
  },
  '/bbs/pub': {
    method: 'POST',
    token: true,
    body: Fields({
      title: RequiredText({ label: '标题', max: 200, refuse: 'blank' }),
      tid: Id({ label: '版块编号' }),
      content: Optional(Text({ label: '内容', max: 50000 })),
      locationname: Optional(Text({ label: '位置名称', max: 100 })),
      /** "lat,lng". */
      location: Optional(Text({ label: '位置', max: 60 })),
      coverpic: Optional(Text({ label: '封面', max: 500 })),
    }),
    reply: Success({ data: Fields({ id: Type.Integer() }, { additionalProperties: false }) }),
  },
  '/user/getUserInfo': { method: 'GET', token: true, reply: Success({ data: UserInfo }) },
  '/user/updateUser': {
    method: 'POST',
    token: true,
    body: Fields({
      /** The address or path of a picture uploaded here. */
      userhead: Optional(Text({ label: '头像', max: 500 })),
      mobile: Optional(Text({ label: '手机号码', max: 30 })),
      usermail: Optional(Text({ label: '邮箱', max: 100 })),
      userhome: Optional(Text({ label: '城市', max: 30 })),
      description: Optional(Text({ label: '签名', max: 100 })),
      sex: Optional(Union([Literal(0), Literal(1), Literal('0'), Literal('1')], { kind: 'choice', label: '性别' })),
    }),
    reply: message,
  },
  '/user/updatePass': {
    method: 'POST',
    token: true,
    body: Fields({
      currentpassword: RequiredText({ label: '原密码', max: 200, refuse: 'empty' }),
      password: RequiredText({ label: '新密码', max: 200, refuse: 'empty' }),
      comfirmpassword: RequiredText({ label: '确认密码', max: 200, refuse: 'empty' }),
    }),
    reply: message,
  },
  '/user/getTopicList': { method: 'GET', token: true, query: Fields({ ...item, ...page }), reply: list(OwnThread) },
  '/user/delTopic': { method: 'POST', token: true, body: Fields({ id: Id({ label: '帖子编号' }) }), reply: message },
  '/user/getComment': { method: 'GET', token: true, query: Fields(page), reply: list(OwnComment) },
  '/user/getCollect': {
    method: 'GET',
    token: true,
    query: Fields({ ...item, ctype: Optional(Word(['1'], { label: '收藏类型', invalid: '收藏类型错误', max: 5 })), ...page }),
    reply: list(CollectedThread),
  },
  '/art/getCatList': { method: 'GET', token: false, reply: list(ArticleCategory) },
  '/art/getArtList': { method: 'GET', token: false, query: Fields({ ...page, tid: Optional(QueryId({ label: '分类编号' }, true)) }), reply: list(ArticleSummary) },
  '/art/getArt': { method: 'GET', token: false, query: idOf('文章编号'), reply: Success({ data: ArticleDetail }) },
} as const satisfies Record<string, Endpoint>

/**
 * `as const satisfies` checks the entries against Endpoint without widening them:
 * `Paths['/bbs/zan']['method']` is 'POST', not the union. An entry without a `body` has no such
 * property in its type, so generic code must test for the key before indexing it.
 */
export type Paths = typeof paths
/**
 * A union of the literal keys, so a mistyped path fails to compile. Annotating `paths` as a Record
 * would turn it into plain string.
 */
export type PathName = keyof Paths
