import { settings } from '../../app/settings.ts';
import type { Outcome, Platform } from '../types.ts';
import { dial, isWebAddress, pickImages, routeUrl, setClipboard } from './files.ts';
import type { SandboxAnswer, SandboxRequest } from './sandbox.ts';
import { isSandboxPayment } from './sandboxPayment.ts';
import { createKeyValueStorage } from './storage.ts';

export interface BrowserPlatformOptions {
  /** Runs when the app quits, after the quit screen is up. */
  onQuit?(): void;
}

/** The sandbox sheet and its code load only when a stand-in is first needed. */
async function ask(request: SandboxRequest): Promise<SandboxAnswer> {
  const { askSandbox } = await import('./sandbox.ts');
  return askSandbox(request);
}

async function newId(): Promise<string> {
  const { sandboxId } = await import('./sandbox.ts');
  return sandboxId();
}

function ended<T>(answer: SandboxAnswer, value: T): Outcome<T> {
  if (answer.choice === 'success') return { ok: true, value };
  return answer.choice === 'cancel' ? { ok: false, cancelled: true } : { ok: false, cancelled: false, message: '沙箱：操作失败' };
}

function describe(value: unknown): string {
  try {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return text.length > 300 ? `${text.slice(0, 300)}…` : text;
  } catch {
    return String(value);
  }
}

/**
 * The phone's facilities in a browser. What a browser has is used directly; what it
 * lacks is played by the sandbox sheet.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const storage = createKeyValueStorage();

  return {
    async systemInfo() {
      // A browser draws no status bar over the page.
      return { platform: settings.platform, statusBarHeight: 0, screenHeight: window.innerHeight };
    },
    appVersion: () => ({ name: settings.versionName, code: settings.versionCode }),
    storage,

    dial: (number) => dial(number),
    setClipboard: (text) => setClipboard(text),
    pickImages: (o) => pickImages(o),
    // Saving fetches the picture first anyway; its code loads with the first save.
    saveImageToAlbum: async (url) => (await import('./saveImage.ts')).saveImage(url),
    openRoute(destination) {
      window.open(routeUrl(destination), '_blank', 'noopener');
    },
    openUrl(url) {
      if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
    },

    weixin: {
      available: async () => true,
      async login() {
        // The sandbox provider redeems "sandbox-wx-<id>" as the WeChat user of <id>; the profile comes from it.
        const answer = await ask({ action: '微信登录', askNickname: true, userId: await newId() });
        return ended(answer, {
          code: `sandbox-wx-${answer.userId}`,
          openid: '',
          unionid: '',
          nickname: answer.nickname,
          headimgurl: '',
        });
      },
      async share(content) {
        const detail = [content.title, content.summary, content.href].filter(Boolean).join(' · ');
        return ended(await ask({ action: content.scene === 'timeline' ? '分享到朋友圈' : '微信分享', detail }), undefined);
      },
      async launchMiniProgram(o) {
        return ended(await ask({ action: '打开微信小程序', detail: `${o.id} ${o.path}` }), undefined);
      },
      async pay(orderInfo) {
        // The server's sandbox provider gets the cashier, which shows the amount and confirms with the server.
        if (isSandboxPayment(orderInfo)) {
          const { payAtCashier } = await import('./cashier.ts');
          return payAtCashier(orderInfo, { baseUrl: settings.apiUrl, storage });
        }
        return ended(await ask({ action: '微信支付', detail: describe(orderInfo) }), undefined);
      },
    },
    alipay: {
      async pay(orderInfo) {
        // The server's sandbox Alipay gets the same cashier as its sandbox WeChat Pay.
        if (isSandboxPayment(orderInfo)) {
          const { payAtCashier } = await import('./cashier.ts');
          return payAtCashier(orderInfo, { baseUrl: settings.apiUrl, storage });
        }
        return ended(await ask({ action: '支付宝支付', detail: describe(orderInfo) }), undefined);
      },
    },
    apple: {
      async login() {
        // The sandbox provider vouches for "sandbox-apple-<user id>" as that user.
        const answer = await ask({ action: 'Apple 登录', askNickname: true, userId: await newId() });
        return ended(answer, { identityToken: `sandbox-apple-${answer.userId}`, user: answer.userId, nickname: answer.nickname });
      },
    },

    async download(url) {
      const answer = await ask({ action: '下载安装包', detail: url });
      if (answer.choice === 'success') return { status: 200, file: url };
      return answer.choice === 'fail' ? { status: 500, file: '' } : null;
    },
    async installPackage(file) {
      return ended(await ask({ action: '安装更新', detail: file }), undefined);
    },
    restart() {
      window.location.replace(window.location.pathname + window.location.search);
    },
    quit() {
      // Quitting happens once, at the end: the quit screen's code loads then.
      void import('./quit.ts').then(({ showQuitScreen }) => {
        showQuitScreen();
        options.onQuit?.();
      });
    },
  };
}
