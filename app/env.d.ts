/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API root ending in `platform-api/`; defaults to the serving origin. */
  readonly VITE_API_ROOT?: string
  /** Registration link drawn into the promotion QR codes. */
  readonly VITE_REGISTER_URL?: string
  readonly VITE_COMPANY_NAME?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
