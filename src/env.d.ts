/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite leaves an unset variable undefined, so readers must handle its absence; a set one arrives
   * as text, even the byte limit below, which needs converting before it is compared with a size.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_BUCKET_URL?: string
  readonly VITE_UPLOAD_ACCESS_KEY_ID?: string
  readonly VITE_UPLOAD_ACCESS_KEY_SECRET?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_CUSTOMER_SERVICE_URL?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_ANDROID_PACKAGE_URL?: string
  readonly VITE_MANAGEMENT_PLATFORM_URL?: string
  readonly VITE_ALLOW_PLATFORM_PARAM?: string
  readonly VITE_FORCE_PLATFORM?: string
  readonly VITE_VIDEO_MAX_BYTES?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // One loose type serves every .vue import, so props are not checked through it.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** Side effects only: mouse events become touch events. */
declare module '@vant/touch-emulator'
