/// <reference types="vite/client" />
declare const __VELTO_FLAVOR__: string;
declare const __VELTO_VERSION__: string;
