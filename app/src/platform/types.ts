/**
 * The phone's facilities, as the app uses them. One implementation per runtime:
 * `browser/` for the web build (with sandbox stand-ins, marked "沙箱", for what a
 * browser lacks) and later a native one. Screens reach these only through their
 * screen context, never by importing an implementation.
 */

/** Outcome of a hand-over to an outside service (WeChat, Alipay, Apple, installer). */
export type Outcome<T = void> =
  | { ok: true; value: T }
  | { ok: false; cancelled: boolean; message?: string };

export interface SystemInfo {
  platform: 'android' | 'ios';
  /** In logical pixels, as the phone reports it (the app doubles it into layout units). */
  statusBarHeight: number;
  screenHeight: number;
}

export interface AppVersion {
  name: string;
  code: number;
}

/** Texts and numbers by key. Reading a key that holds nothing gives the empty text. */
export interface KeyValueStorage {
  get(key: string): string | number;
  set(key: string, value: string | number): void;
  remove(key: string): void;
}

export interface PickedImage {
  /** Something the upload can send. */
  file: Blob;
  name: string;
  /** An address the app can show before upload. */
  previewUrl: string;
}

export interface WeixinProfile {
  /** What WeChat's SDK hands back for the server to redeem. */
  code: string;
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

export interface ShareContent {
  /** "text" shares `summary` only; "web" shares a link with a title. */
  kind: 'text' | 'web';
  scene: 'session' | 'timeline';
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface DownloadedFile {
  status: number;
  /** A handle the installer understands. */
  file: string;
}

export interface Platform {
  systemInfo(): Promise<SystemInfo | null>;
  appVersion(): AppVersion;
  storage: KeyValueStorage;

  dial(number: string): void;
  setClipboard(text: string): Promise<boolean>;
  pickImages(options: { count: number; sources: ('camera' | 'album')[] }): Promise<PickedImage[]>;
  saveImageToAlbum(url: string): Promise<boolean>;
  /** Driving route to a GCJ-02 point. */
  openRoute(destination: { lat: number; lng: number; name: string }): void;
  /** Hands an address to the system to open. */
  openUrl(url: string): void;

  weixin: {
    /** True when the phone offers WeChat as a sharing service. */
    available(): Promise<boolean>;
    login(): Promise<Outcome<WeixinProfile>>;
    share(content: ShareContent): Promise<Outcome>;
    launchMiniProgram(options: { id: string; path: string; type: number }): Promise<Outcome>;
    /** Hands the server's order information to WeChat Pay unchanged. */
    pay(orderInfo: unknown): Promise<Outcome>;
  };
  alipay: {
    pay(orderInfo: unknown): Promise<Outcome>;
  };
  apple: {
    /** The signed identity token and the user id Apple hands back. */
    login(): Promise<Outcome<{ identityToken: string; user: string; nickname: string }>>;
  };

  download(url: string): Promise<DownloadedFile | null>;
  installPackage(file: string): Promise<Outcome>;
  restart(): void;
  quit(): void;
}
