/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** service base URL, ending with "/"; the app's own origin when empty */
  readonly VITE_API_BASE?: string
  readonly VITE_APP_NAME?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
