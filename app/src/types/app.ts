// Wire records of the app itself, apart from any one domain: derived from the contract in wire/.
import type { Static } from '@sinclair/typebox'
import type * as Wire from '../../../wire/index'

/**
 * The `data` of "/index/update": the download addresses and the dialog text of a newer version.
 * Every field may be missing: the app reads what arrived.
 */
export type UpdateInfo = Partial<Static<typeof Wire.UpdateOffer>>
