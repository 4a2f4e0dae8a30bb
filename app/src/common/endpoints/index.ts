// The app's calls to its server, one module per domain, all through the one `ApiClient`: each
// function builds its path exactly as the server expects it and resolves with the reply as a record.
export * as forum from './forum'
export * as news from './news'
export * as account from './account'
export { checkUpdate } from './version'
export { replyOf, dataList, dataRecord, dataRecords, isRecord, LOAD_FAILED, msgOr, records } from './reply'
