// The contract between the app and its server: every path the app calls, with its method, whether
// it needs the token, and the schemas of its query, body and reply. App and server import it.
export * from './fields.js'
export * from './envelope.js'
export * from './forum.js'
export * from './news.js'
export * from './account.js'
export * from './paths.js'
