/*
 * Checks the toast facade against a fake kit that only logs its calls. The facade reaches the kit
 * through a promise, so a test must await settle() before the log shows what was asked. The log is
 * shared by the tests and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createVantUi, type ToastKit } from './ui.ts';

const calls: string[] = [];
const kit: ToastKit = {
  showToast: (o) => void calls.push(`toast ${o.message}`),
  showLoadingToast: (o) => void calls.push(`loading ${o.message} mask=${o.forbidClick}`),
  closeToast: () => void calls.push('close'),
};
/** Lets the toast's load and what waited for it run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ui facade', () => {
  // Emptied in place, because the kit's functions write to this same array.
  beforeEach(() => void calls.splice(0));

  it('closes its own loading indicator', async () => {
    const ui = createVantUi(async () => kit);
    ui.loading('正在更新', { mask: true });
    ui.hideLoading();
    await settle();
    expect(calls).toEqual(['loading 正在更新 mask=true', 'close']);
  });

  // The toast clears the loading flag at once, before the kit has loaded, so hideLoading returns
  // early and no "close" is logged.
  it('leaves a toast that took the place of the loading indicator', async () => {
    const ui = createVantUi(async () => kit);
    ui.loading('加载中');
    ui.toast('库存不足');
    ui.hideLoading();
    await settle();
    expect(calls).toEqual(['loading 加载中 mask=false', 'toast 库存不足']);
  });

  it('hides nothing when no loading indicator is up', async () => {
    createVantUi(async () => kit).hideLoading();
    await settle();
    expect(calls).toEqual([]);
  });

  it('loads the toast once, on the first one asked, and shows what was asked meanwhile in order', async () => {
    let loads = 0;
    // Does nothing until the loader runs and puts the promise's resolve here, so release() must
    // come after the first toast.
    let release = () => {};
    const ui = createVantUi(() => {
      loads += 1;
      return new Promise<ToastKit>((resolve) => (release = () => resolve(kit)));
    });
    expect(loads).toBe(0);
    ui.toast('请输入手机号');
    ui.loading('提交中');
    expect(calls).toEqual([]);
    release();
    await settle();
    ui.hideLoading();
    await settle();
    expect(calls).toEqual(['toast 请输入手机号', 'loading 提交中 mask=false', 'close']);
    expect(loads).toBe(1);
  });

  // The first message is lost with the failed load, not queued: only the second one appears, after
  // a fresh call of the loader.
  it('tries the load again with the next toast when it failed', async () => {
    let fail = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const ui = createVantUi(async () => {
        if (fail) throw new Error('offline');
        return kit;
      });
      ui.toast('网络错误');
      await settle();
      expect(calls).toEqual([]);
      fail = false;
      ui.toast('已恢复');
      await settle();
      expect(calls).toEqual(['toast 已恢复']);
      expect(errors).toHaveBeenCalledOnce();
    } finally {
      errors.mockRestore();
    }
  });
});
