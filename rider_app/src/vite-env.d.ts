/// <reference types="vite/client" />
declare const __VELTO_FLAVOR__: string;
declare const __VELTO_KYC_DOMAINS__: string;
declare const __VELTO_VERSION__: string;

interface ImportMetaEnv {
  /** Set by the build: its environment configuration names hosted Firebase projects. */
  readonly VELTO_HOSTED_FIREBASE?: boolean;
}
