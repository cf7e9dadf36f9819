import type { ApiPath, ReplyOf, RequestOf, UploadReply } from '@helan/contract';
import type { KeyValueStorage, Platform } from '../platform/types.ts';
import type { GlobalData } from './globalData.ts';
import type { ScreenScope } from './scope.ts';
import type { PageUrl, ScreenUrl, TabUrl } from './screens.ts';

/** Route parameters as a screen receives them: always texts. */
export type Query = Record<string, string>;

/** The five navigation operations. */
export type NavKind = 'push' | 'replace' | 'restart' | 'switchTab' | 'back';

/**
 * Addresses are checked against the screen table when compiled: push and replace take a
 * screen that is not a tab, switchTab a tab, restart any screen. An address read at run
 * time (the browser's address bar, a server's link) is refused by the navigator when it
 * names no screen of the table.
 */
export interface NavigatorOps {
  /** Each operation returns false when it was refused and nothing changed. */
  push(url: PageUrl): boolean;
  replace(url: PageUrl): boolean;
  restart(url: ScreenUrl): boolean;
  switchTab(url: TabUrl): boolean;
  back(n?: number): boolean;
}

/**
 * Sends one request. Resolves with the whole envelope, or with null when the reply
 * rules ended the call (failed request, sign-in restart, code 1 toast): the caller's
 * continuation then does not run.
 */
export type CommonApi = <P extends ApiPath>(path: P, fields?: RequestOf<P> & { token?: string }) => Promise<ReplyOf<P> | null>;

/** Uploads one picture; null when the request failed. The reply does not pass the reply rules. */
export type Upload = (file: Blob, name?: string) => Promise<UploadReply | null>;

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Ui {
  toast(text: string): void;
  /** `mask` blocks touches while it shows. */
  loading(text?: string, options?: { mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves true for confirm, false for cancel or close. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The app-wide functions every screen may call. */
export interface AppFunctions {
  globalData: GlobalData;
  nav(path: string, kind?: NavKind): boolean;
  oss(name?: string): string;
  call(number?: string): void;
  openMiniChengXu(): Promise<void>;
  openXiaoYouXi(): Promise<void>;
  timeago(moment: number): string;
  validateMobile(text: string): boolean;
}

/** Everything a screen controller may reach. Controllers touch the world only through this. */
export interface ScreenContext {
  api: CommonApi;
  upload: Upload;
  navigator: NavigatorOps;
  ui: Ui;
  storage: KeyValueStorage;
  platform: Platform;
  app: AppFunctions;
  /** This screen's own clock: what it sets is cancelled when the screen closes. */
  clock: Clock;
  /** The life of this screen; see `latestLoads()` for replies that must not outlive it. */
  scope: ScreenScope;
  /** Ends the pull-down refresh gesture of this screen. */
  stopPullDownRefresh(): void;
  /** Scrolls this screen's page to a position in layout units (0 = top). */
  pageScrollTo(top: number): void;
}

/**
 * A screen's behaviour: its state plus actions and lifecycle hooks. The view renders
 * `state` and calls actions; the shell calls the hooks.
 */
export interface ScreenController<S extends object = object> {
  state: S;
  /** Opened, with its route parameters. */
  onLoad?(query: Query): void;
  /** Shown, including right after it opened. */
  onShow?(): void;
  onHide?(): void;
  /** Closed. */
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** Scrolled; `scrollTop` in platform pixels. */
  onPageScroll?(scrollTop: number): void;
  /** The back key; return true to consume it (the screen then stays). */
  onBackPress?(): boolean;
}

export type ControllerFactory<C extends ScreenController> = (ctx: ScreenContext) => C;
