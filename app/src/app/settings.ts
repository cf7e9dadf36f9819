/**
 * Build settings (set as VITE_* variables when building; see app/README.md).
 * The server base address defaults to the page's own origin, so the app served by
 * the shop server talks to that server.
 */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';

export const settings = {
  apiUrl: withSlash(env.VITE_API_URL || origin),
  chengxuId: env.VITE_CHENGXU_ID || 'gh_helan_shop',
  youxiId: env.VITE_YOUXI_ID || 'gh_helan_game',
  /** Where the goods share text sends people to get the app. */
  appDownloadUrl: env.VITE_APP_DOWNLOAD_URL || `${withSlash(origin)}download`,
  /** The invitation landing base address (ending in "/"); the landing page's path and the member's code follow it. */
  inviteBaseUrl: withSlash(env.VITE_INVITE_BASE_URL || origin),
  /** Platform name the browser build reports ("android" or "ios"). */
  platform: (env.VITE_PLATFORM === 'ios' ? 'ios' : 'android') as 'android' | 'ios',
  /** The two operator lines at the foot of the about page. */
  operatorLines: [env.VITE_OPERATOR_LINE_1 || '禾岚优品 版权所有', env.VITE_OPERATOR_LINE_2 || 'Copyright © 禾岚 All Rights Reserved'] as const,
  versionName: '1.1.2',
  versionCode: 112,
};
