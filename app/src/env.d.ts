/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as strings, and an unset one reads as undefined.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_H5_URL?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_SUGGEST_URL?: string
  readonly VITE_PLACE_URL?: string
  readonly VITE_MALL_URL?: string
  readonly VITE_CHATBOT_URL?: string
  readonly VITE_CHATBOT_KEY?: string
  readonly VITE_CHATBOT_USERID?: string
  readonly VITE_CHAT_SOCKET_HOST?: string
  readonly VITE_IM_URL?: string
  readonly VITE_QQ_AUTH_URL?: string
  readonly VITE_PUSH_URL?: string
}

/** The app's version, from package.json. */
declare const __APP_VERSION__: string

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import sits inside this block because one at the top level would turn the file into a
 * module, and the interfaces above would then no longer merge with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
