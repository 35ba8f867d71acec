/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API root ending in `platform-api/`; defaults to the serving origin. */
  readonly VITE_API_ROOT?: string
  /** Registration link drawn into the promotion QR codes. */
  readonly VITE_REGISTER_URL?: string
  readonly VITE_COMPANY_NAME?: string
  /** base64 SPKI of the key our app packages are signed with; the build derives it from the server's signing key. */
  readonly VITE_UPDATE_PUBLIC_KEY?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
