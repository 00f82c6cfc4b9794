/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_REST_BASE?: string;
  readonly VITE_UPLOAD_HOST?: string;
  readonly VITE_PHOTO_BASE?: string;
}

declare const __DEV__: boolean;
declare const __APP_VERSION__: string;
/**
 * Text, not a number; `define` falls back to '1' when APP_BUILD_NUMBER is unset.
 */
declare const __APP_BUILD__: string;
