/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base address; the page's own origin when unset. */
  readonly VITE_API_URL?: string;
  readonly VITE_CHENGXU_ID?: string;
  readonly VITE_YOUXI_ID?: string;
  readonly VITE_APP_DOWNLOAD_URL?: string;
  readonly VITE_INVITE_BASE_URL?: string;
  /** "android" (default) or "ios". */
  readonly VITE_PLATFORM?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** Turns mouse drags into touch events on desktop browsers; imported for its effect only. */
declare module '@vant/touch-emulator';
