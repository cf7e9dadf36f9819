import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('vant', () => ({
  showToast: (o: { message: string }) => void calls.push(`toast ${o.message}`),
  showLoadingToast: (o: { message: string; forbidClick: boolean }) => void calls.push(`loading ${o.message} mask=${o.forbidClick}`),
  closeToast: () => void calls.push('close'),
}));
vi.mock('vant/es/toast/style', () => ({}));

const { createVantUi } = await import('./ui.ts');

describe('ui facade', () => {
  beforeEach(() => void calls.splice(0));

  it('closes its own loading indicator', () => {
    const ui = createVantUi();
    ui.loading('正在更新', { mask: true });
    ui.hideLoading();
    expect(calls).toEqual(['loading 正在更新 mask=true', 'close']);
  });

  it('leaves a toast that took the place of the loading indicator', () => {
    const ui = createVantUi();
    ui.loading('加载中');
    ui.toast('库存不足');
    ui.hideLoading();
    expect(calls).toEqual(['loading 加载中 mask=false', 'toast 库存不足']);
  });

  it('hides nothing when no loading indicator is up', () => {
    createVantUi().hideLoading();
    expect(calls).toEqual([]);
  });
});
