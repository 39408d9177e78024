/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All four values are optional, so code that reads one has to handle undefined when the build
   * does not set it.
   */
  readonly VITE_SERVICE_BASE_ADDRESS?: string
  readonly VITE_MEDIA_BASE_ADDRESS?: string
  readonly VITE_DOWNLOAD_PAGE_ADDRESS?: string
  readonly VITE_COOPERATION_CONTACT_NUMBER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
