import type { ApiPath, ReplyOf } from '@helan/contract';
import type { Clock, ConfirmOptions, NavKind, ScreenContext } from '../app/screen.ts';
import { createScope, createScreenClock } from '../app/scope.ts';
import { parseRoute } from '../app/route.ts';
import { findScreen } from '../app/screens.ts';
import type { KeyValueStorage, Outcome, Platform } from '../platform/types.ts';
import { createGlobalData } from '../app/globalData.ts';
import { timeago } from '../app/timeago.ts';
import { validateMobile } from '../app/validateMobile.ts';

/**
 * A screen context that records what a controller did: requests sent, toasts shown,
 * navigations made, storage written. Replies are scripted per path; a path with no
 * script ends the call the way a failed request does (null).
 */
export interface Recorded {
  calls: { path: string; fields: Record<string, unknown> }[];
  toasts: string[];
  navigations: { kind: NavKind; url: string }[];
  loading: { text?: string; mask?: boolean }[];
  hideLoading: number;
  confirms: ConfirmOptions[];
  platform: { method: string; args: unknown[] }[];
  pullDownStopped: number;
  scrolledTo: number[];
  /** Navigations the fake navigator refused, as the real one would: a path outside the screen table, a tab pushed, a non-tab switched to. */
  refused: { kind: NavKind; url: string }[];
}

/**
 * What a scripted path answers: its reply as the contract types it (fields left out take
 * code 0, msg "" and data null), null (the reply rules ended the call) or a function of the
 * fields sent.
 */
export type Script<P extends ApiPath = ApiPath> = ScriptedReply<P> | null | ((fields: Record<string, unknown>) => ScriptedReply<P> | null);

/** A record of which a fixture gives only the fields a test needs; those it gives keep their types. */
export type Sketch<T> = T extends readonly (infer U)[] ? Sketch<U>[] : T extends object ? { [K in keyof T]?: Sketch<T[K]> } : T;

/** A path's reply with any of its fields, and any of its data's, left out. */
export type ScriptedReply<P extends ApiPath> = Sketch<ReplyOf<P>>;

/** Scripted replies keyed by path, with or without the leading "/"; each follows its path's reply type. */
export type Replies = { [P in ApiPath]?: Script<P> };

/**
 * A reply the contract does not allow, for a test of how a screen copes with a server
 * that breaks it. Spelling it out keeps ordinary scripts checked against the contract.
 */
export function offContract(reply: Record<string, unknown>): never {
  return reply as never;
}

export interface FakeOptions {
  replies?: Replies;
  storage?: Record<string, string | number>;
  /** Answer of every confirm dialog (default true). */
  confirm?: boolean;
  platform?: Partial<Platform>;
  now?: number;
}

export interface FakeContext extends ScreenContext {
  recorded: Recorded;
  replies: Replies;
  store: Map<string, string | number>;
  /** Runs every timer due up to `ms` from now, in order. */
  advance(ms: number): void;
  /** Lets pending promise continuations run. */
  flush(): Promise<void>;
  /** The screen closes: its clock's timers are cancelled and its scope ends. */
  close(): void;
}

const normal = (path: string) => path.replace(/^\/+/, '');

function outcome<T>(value: T): Promise<Outcome<T>> {
  return Promise.resolve({ ok: true, value });
}

export function createFakeContext(options: FakeOptions = {}): FakeContext {
  const recorded: Recorded = {
    calls: [],
    toasts: [],
    navigations: [],
    loading: [],
    hideLoading: 0,
    confirms: [],
    platform: [],
    pullDownStopped: 0,
    scrolledTo: [],
    refused: [],
  };
  const replies: Replies = {};
  const scripts = replies as Record<string, Script | undefined>;
  for (const [path, script] of Object.entries(options.replies ?? {})) scripts[normal(path)] = script as Script;
  const store = new Map<string, string | number>(Object.entries(options.storage ?? {}));

  let now = options.now ?? Date.UTC(2026, 0, 1);
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  const storage: KeyValueStorage = {
    get: (key) => store.get(key) ?? '',
    set: (key, value) => void store.set(key, value),
    remove: (key) => void store.delete(key),
  };

  const record = (method: string) => (...args: unknown[]) => {
    recorded.platform.push({ method, args });
  };
  const platform: Platform = {
    systemInfo: async () => ({ platform: 'android', statusBarHeight: 24, screenHeight: 800 }),
    appVersion: () => ({ name: '1.1.2', code: 112 }),
    storage,
    dial: record('dial'),
    setClipboard: async (text) => (record('setClipboard')(text), true),
    pickImages: async (o) => (record('pickImages')(o), []),
    saveImageToAlbum: async (url) => (record('saveImageToAlbum')(url), true),
    openRoute: record('openRoute'),
    openUrl: record('openUrl'),
    weixin: {
      available: async () => true,
      login: async () => outcome({ code: 'wx-code', openid: '', unionid: '', nickname: '', headimgurl: '' }),
      share: async (c) => (record('weixin.share')(c), { ok: true, value: undefined }),
      launchMiniProgram: async (o) => (record('weixin.launchMiniProgram')(o), { ok: true, value: undefined }),
      pay: async (info) => (record('weixin.pay')(info), { ok: true, value: undefined }),
    },
    alipay: { pay: async (info) => (record('alipay.pay')(info), { ok: true, value: undefined }) },
    apple: { login: async () => outcome({ identityToken: 'apple-token', user: 'apple-user', nickname: '' }) },
    download: async (url) => (record('download')(url), { status: 200, file: 'package.apk' }),
    installPackage: async (file) => (record('installPackage')(file), { ok: true, value: undefined }),
    restart: record('restart'),
    quit: record('quit'),
    ...options.platform,
  };

  const navigate = (kind: NavKind) => (url: string) => {
    const row = findScreen(parseRoute(url).path);
    if (!row || (kind === 'switchTab' ? !row.tab : row.tab && kind !== 'restart')) {
      recorded.refused.push({ kind, url });
      return false;
    }
    recorded.navigations.push({ kind, url });
    return true;
  };

  const scope = createScope();
  const baseClock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (h) => void timers.delete(h as number),
    setInterval: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn, every: ms });
      return id;
    },
    clearInterval: (h) => void timers.delete(h as number),
  };

  const ctx: FakeContext = {
    recorded,
    replies,
    store,
    api: (async (path: string, fields: Record<string, unknown> = {}) => {
      const sent = { ...fields, token: storage.get('token') };
      recorded.calls.push({ path: normal(path), fields: sent });
      const script = scripts[normal(path)];
      const reply = typeof script === 'function' ? script(sent) : script;
      if (!reply) return null;
      return { code: 0, msg: '', data: null, ...reply };
    }) as ScreenContext['api'],
    upload: async () => null,
    navigator: {
      push: navigate('push'),
      replace: navigate('replace'),
      restart: navigate('restart'),
      switchTab: navigate('switchTab'),
      back: (n = 1) => (recorded.navigations.push({ kind: 'back', url: String(n) }), true),
    },
    ui: {
      toast: (text) => void recorded.toasts.push(text),
      loading: (text, o) => void recorded.loading.push({ text, mask: o?.mask }),
      hideLoading: () => void recorded.hideLoading++,
      confirm: async (o) => (recorded.confirms.push(o), options.confirm ?? true),
    },
    storage,
    platform,
    app: {
      globalData: createGlobalData(),
      nav: (path, kind = 'push') => {
        if (path === '') return ctx.navigator.back(1);
        return navigate(kind)(path);
      },
      oss: (name = 'default') => `/static/image/${name}.png`,
      call: (number = '') => {
        if (number) platform.dial(number);
      },
      openMiniChengXu: async () => void record('openMiniChengXu')(),
      openXiaoYouXi: async () => void record('openXiaoYouXi')(),
      timeago: (moment) => timeago(moment, now),
      validateMobile,
    },
    clock: createScreenClock(baseClock, scope),
    scope,
    close: () => scope.close(),
    stopPullDownRefresh: () => void recorded.pullDownStopped++,
    pageScrollTo: (top) => void recorded.scrolledTo.push(top),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [id, timer] = due;
        now = timer.at;
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
      }
      now = end;
    },
    async flush() {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
  return ctx;
}
