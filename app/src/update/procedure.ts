import type { ScreenContext } from '../app/screen.ts';
import type { DownloadedFile } from '../platform/types.ts';

export const UPDATE_LOADING_TEXT = '正在更新';
export const DOWNLOAD_FAILED_TEXT = '下载失败';

/**
 * Downloads and installs the release at `download` (Android), or hands the address to
 * the system (iOS). Started only when the member confirms an update prompt.
 *
 * The blocking indicator ends on every path: before the installer takes over, when the
 * download fails (with a toast), and once the address has been handed over on iOS.
 */
export async function runUpdate(ctx: ScreenContext, download: string): Promise<void> {
  ctx.ui.loading(UPDATE_LOADING_TEXT, { mask: true });

  let platform: string | undefined;
  try {
    platform = (await ctx.platform.systemInfo())?.platform;
  } catch {
    platform = undefined;
  }

  if (platform === 'ios') {
    ctx.platform.openUrl(download);
    ctx.ui.hideLoading();
    return;
  }
  if (platform !== 'android') {
    // Without knowing the phone we cannot pick an installer.
    ctx.ui.hideLoading();
    ctx.ui.toast(DOWNLOAD_FAILED_TEXT);
    return;
  }

  let file: DownloadedFile | null;
  try {
    file = download ? await ctx.platform.download(download) : null;
  } catch {
    file = null;
  }
  ctx.ui.hideLoading();
  if (!file || file.status !== 200) {
    ctx.ui.toast(DOWNLOAD_FAILED_TEXT);
    return;
  }

  let installed = false;
  try {
    installed = (await ctx.platform.installPackage(file.file)).ok;
  } catch {
    installed = false;
  }
  // A refused or failed install leaves the running release as it is, silently.
  if (installed) ctx.platform.restart();
}
