/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND?: 'local' | 'firebase';
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_LINK_ORIGIN?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
