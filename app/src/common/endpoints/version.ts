// The version check of the launch.
import { api } from '../api'
import type { UpdateInfo } from '@/types/app'
import { replyOf } from './reply'

/** GET "/index/update?version=": `isUpdate` and, when a newer version exists, its `data`. */
export function checkUpdate(version: string) {
  return replyOf(api.get<UpdateInfo | null>('/index/update?version=' + version))
}
