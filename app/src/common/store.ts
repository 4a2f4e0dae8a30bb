import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { isOk, TOKEN_KEY } from './api'
import { account, dataRecord, dataRecords, forum, records } from './endpoints'
import type { SubTopic, Topic } from '@/types/forum'
import type { UserInfo } from '@/types/user'

/** The failure of `getUserInfo` when the server refuses the stored token. */
const LOGIN_EXPIRED = '登录过期'

/**
 * The app-wide state. Mutations are the synchronous actions named after them; the asynchronous
 * actions ask the server or the location service and then commit mutations. Nothing else assigns
 * state (the profile editor alone edits the fields of `userInfo` in place).
 */
export const useAppStore = defineStore('app', {
  state: () => ({
    hasLogin: false,
    userInfo: null as UserInfo | null,
    topics: [] as Topic[],
    location: [] as number[],
    imHasLogin: false,
  }),
  actions: {
    // Mutations
    setTopics(topics: Topic[]) {
      this.topics = topics
    },
    setUserInfo(userInfo: UserInfo) {
      this.userInfo = userInfo
      this.hasLogin = true
    },
    setToken(token?: string | null) {
      if (token === undefined || token === null) platform.storage.removeItem(TOKEN_KEY)
      else platform.storage.setItem(TOKEN_KEY, token)
    },
    setHasLogin(hasLogin: boolean) {
      this.hasLogin = hasLogin
    },
    setLocation(location: [number, number]) {
      this.location = location
    },
    logout() {
      this.hasLogin = false
      this.userInfo = null
      platform.storage.removeItem(TOKEN_KEY)
    },

    // Actions
    async getTopics(): Promise<Topic[]> {
      if (this.topics.length > 0) return this.topics
      // Boards and sub-boards that are not records are left out: every page that lists boards reads
      // their fields.
      const boards = dataRecords(await forum.getTopicList()) ?? []
      const list = boards.map((t) => (Array.isArray(t.children) ? { ...t, children: records<SubTopic>(t.children) } : t))
      if (list.length > 0) this.setTopics(list)
      return list
    },

    async getUserInfo(): Promise<UserInfo> {
      if (this.userInfo) return this.userInfo
      const reply = await account.getOwnUserInfo()
      // A success without a record is treated as a refusal: signing in with no record would leave
      // the member's pages reading fields of nothing.
      const record = isOk(reply) ? dataRecord(reply) : null
      if (record) {
        this.setUserInfo(record)
        return record
      }
      this.setHasLogin(false)
      throw new Error(LOGIN_EXPIRED)
    },

    async getLocation(): Promise<[number, number] | undefined> {
      try {
        const fix = await platform.getLocation('wgs84')
        const pair: [number, number] = [fix.latitude, fix.longitude]
        this.setLocation(pair)
        return pair
      } catch {
        return undefined
      }
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
