/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** LAN host of the company server ("192.168.1.10"); port 8081 unless one is given. */
  readonly VITE_LAN_HOST?: string
  /** Public domain of the company server, without scheme or port. */
  readonly VITE_PUBLIC_DOMAIN?: string
  readonly VITE_PSB_FILING_TEXT?: string
  readonly VITE_PSB_FILING_URL?: string
  readonly VITE_ICP_FILING_TEXT?: string
  readonly VITE_ICP_FILING_URL?: string
  /** Path or address of the public-security filing emblem picture. */
  readonly VITE_FILING_EMBLEM?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface Window {
  VELMNative?: { openUrl?: (url: string) => void }
}
