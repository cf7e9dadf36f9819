import { createHash } from 'node:crypto';
import { AVATAR_COUNT, avatarPath } from '../../seed/member-pictures.ts';
import type { WeChatSettings } from '../members/settings.ts';
import { fetchJson, ProviderRejected, type FetchJson, type WeChatIdentity, type WeChatProvider } from './providers.ts';

/**
 * Sandbox codes: "sandbox-wx-<id>", <id> 1 to 64 letters, digits, "_" or "-". The same <id>
 * always gives the same stand-in WeChat user, so a tester can come back as the same person.
 */
export const SANDBOX_WECHAT_CODE = /^sandbox-wx-([A-Za-z0-9_-]{1,64})$/;

/** The stand-in WeChat user of a sandbox code's <id>. */
export function sandboxWeChatIdentity(id: string): WeChatIdentity {
  const n = (createHash('sha256').update(id).digest()[0]! % AVATAR_COUNT) + 1;
  return {
    openid: `sandbox-openid-${id}`,
    unionid: `sandbox-unionid-${id}`,
    nickname: `微信用户${id.slice(0, 6)}`,
    headimg: avatarPath(n),
  };
}

/** Redeems sandbox codes without asking WeChat. Sandbox mode only. */
export class SandboxWeChat implements WeChatProvider {
  readonly name = 'WeChat sign-in (WECHAT_SIGN_IN=sandbox)';
  readonly sandbox = true;

  async redeem(code: string): Promise<WeChatIdentity> {
    const match = SANDBOX_WECHAT_CODE.exec(code);
    if (!match) throw new ProviderRejected('not a sandbox WeChat code');
    return sandboxWeChatIdentity(match[1]!);
  }
}

const API = 'https://api.weixin.qq.com/sns';

interface WeChatReply {
  errcode?: number;
  errmsg?: string;
  access_token?: string;
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
}

/**
 * WeChat's mobile-app sign-in: the code is exchanged for an access token and the open id, and the
 * token for the user's profile (nickname, avatar, union id).
 */
export class WeChatOAuth implements WeChatProvider {
  readonly name = 'WeChat sign-in';
  readonly sandbox = false;

  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly get: FetchJson = fetchJson,
  ) {}

  private async call(step: string, url: string): Promise<WeChatReply> {
    let reply: unknown;
    try {
      reply = await this.get(url);
    } catch (error) {
      // The address carries the app secret: only the step is reported.
      throw new ProviderRejected(`WeChat ${step} failed: ${error instanceof Error ? error.name : 'error'}`);
    }
    if (reply === null || typeof reply !== 'object') throw new ProviderRejected(`WeChat ${step}: unreadable reply`);
    const body = reply as WeChatReply;
    if (body.errcode) throw new ProviderRejected(`WeChat ${step}: errcode ${body.errcode}`);
    return body;
  }

  async redeem(code: string): Promise<WeChatIdentity> {
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(code)) throw new ProviderRejected('malformed WeChat code');
    const params = new URLSearchParams({ appid: this.appId, secret: this.appSecret, code, grant_type: 'authorization_code' });
    const token = await this.call('code exchange', `${API}/oauth2/access_token?${params}`);
    if (typeof token.access_token !== 'string' || typeof token.openid !== 'string' || token.openid === '') {
      throw new ProviderRejected('WeChat code exchange: no access token or open id');
    }
    const info = await this.call(
      'profile',
      `${API}/userinfo?${new URLSearchParams({ access_token: token.access_token, openid: token.openid, lang: 'zh_CN' })}`,
    );
    if (info.openid !== token.openid) throw new ProviderRejected('WeChat profile is of another open id');
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return {
      openid: token.openid,
      unionid: text(info.unionid) || text(token.unionid),
      nickname: text(info.nickname),
      headimg: text(info.headimgurl),
    };
  }
}

export function createWeChatProvider(settings: WeChatSettings): WeChatProvider {
  return settings.provider === 'wechat' ? new WeChatOAuth(settings.appId, settings.appSecret) : new SandboxWeChat();
}
