import type { SystemSettings } from '@helan/contract';
import type { ScreenContext } from '../app/screen.ts';
import { isNewerVersion } from './versionRule.ts';

/** What a screen that hosts the update prompt keeps. */
export interface UpdateCheckState {
  /** The server's settings record, an empty record until it arrives. */
  systemInfo: Partial<SystemSettings>;
  /** The update prompt is shown. */
  versionShow: boolean;
}

/**
 * Whether the phone should offer the release named in `settings`. Records the
 * installed version name in `globalData.verson` on the way (the settings screen
 * shows it).
 */
export async function isUpdateOffered(ctx: ScreenContext, settings: Partial<SystemSettings>): Promise<boolean> {
  const installed = ctx.platform.appVersion();
  ctx.app.globalData.verson = installed.name;
  let info;
  try {
    info = await ctx.platform.systemInfo();
  } catch {
    return false;
  }
  if (!info) return false;
  return isNewerVersion(info.platform, settings.version, installed.code);
}

/**
 * The check the home screen runs each time it opens: load the settings record, keep
 * it, and raise the prompt when a newer release is offered. A failed or refused load
 * raises nothing.
 */
export async function checkForUpdate(ctx: ScreenContext, state: UpdateCheckState): Promise<void> {
  const reply = await ctx.api('api/login/system');
  if (!reply || reply.code !== 0 || !reply.data || typeof reply.data !== 'object') return;
  state.systemInfo = reply.data;
  if (await isUpdateOffered(ctx, state.systemInfo)) state.versionShow = true;
}
