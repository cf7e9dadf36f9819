/*
 * Drives a screen lifecycle by hand and compares the hook calls a recording controller writes into
 * an events array, so order and number are both checked. Steps taken before `attach` exercise the
 * replay, steps taken after it the direct forwarding. Cases with failing hooks replace
 * console.error by a silent spy, whose calls show what was reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLifecycle } from './lifecycle.ts';
import type { ScreenController } from './screen.ts';

/**
 * `extra` is spread last, so a hook given there replaces the recording one and leaves no entry in
 * `events`.
 */
function recorder(events: string[], extra: Partial<ScreenController> = {}): ScreenController {
  return {
    state: {},
    onLoad: (q) => void events.push(`load ${JSON.stringify(q)}`),
    onShow: () => void events.push('show'),
    onHide: () => void events.push('hide'),
    onUnload: () => void events.push('unload'),
    ...extra,
  };
}

describe('screen lifecycle', () => {
  afterEach(() => vi.restoreAllMocks());

  // Show then hide leaves the screen invisible, so only onLoad is replayed, not a show and hide
  // pair. After a close, `attach` returns before even onLoad.
  it.each([
    ['shown before the view attached', ['show'], ['load {"id":"7"}', 'show']],
    ['shown then covered before the view attached', ['show', 'hide'], ['load {"id":"7"}']],
    ['closed before the view attached', ['show', 'close'], []],
  ])('replays what a late controller missed: %s', (_, steps, expected) => {
    const life = createLifecycle({ id: '7' });
    for (const step of steps) (life as unknown as Record<string, () => void>)[step]!();
    const events: string[] = [];
    life.attach(recorder(events));
    expect(events).toEqual(expected);
  });

  it('forwards each change once and nothing after close', () => {
    const life = createLifecycle({});
    const events: string[] = [];
    life.attach(recorder(events));
    life.show();
    life.show();
    life.hide();
    life.hide();
    life.show();
    // Closing a visible screen goes straight to onUnload, with no onHide before it.
    life.close();
    life.show();
    life.close();
    expect(events).toEqual(['load {}', 'show', 'hide', 'show', 'unload']);
  });

  it('reports whether a pull-down or back press was handled', () => {
    const life = createLifecycle({});
    expect(life.pullDownRefresh()).toBe(false);
    expect(life.backPress()).toBe(false);
    let refreshed = 0;
    life.attach({ state: {}, onPullDownRefresh: () => void refreshed++, onBackPress: () => true });
    // The handler returns nothing; true comes from its being there. The back key instead needs the
    // hook itself to return true.
    expect(life.pullDownRefresh()).toBe(true);
    expect(refreshed).toBe(1);
    expect(life.backPress()).toBe(true);
  });

  it('keeps going when a hook throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const life = createLifecycle({});
    const events: string[] = [];
    life.attach(
      recorder(events, {
        onShow: () => {
          throw new Error('broken screen');
        },
        onBackPress: () => {
          throw new Error('broken key');
        },
      }),
    );
    life.show();
    // The flag is set before the hook runs, so a throwing onShow cannot undo it.
    expect(life.visible).toBe(true);
    expect(life.backPress()).toBe(false);
    life.close();
    expect(events).toEqual(['load {}', 'unload']);
    expect(console.error).toHaveBeenCalledTimes(2);
  });

  it('reports a failing async hook like a throwing one, leaving no unhandled rejection', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const life = createLifecycle({});
      const broken = async () => {
        throw new Error('broken load');
      };
      life.attach({ state: {}, onLoad: broken, onShow: broken, onBackPress: broken as unknown as () => boolean });
      life.show();
      // The hook returns a promise, so the fallback false is the answer: a back key can only be
      // consumed synchronously.
      expect(life.backPress()).toBe(false);
      // Rejections surface after the current turn; the timer lets them be reported, or show up as
      // unhandled, before the checks.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
      expect(vi.mocked(console.error).mock.calls.map((call) => call[0])).toEqual([
        'screen hook onLoad failed',
        'screen hook onShow failed',
        'screen hook onBackPress failed',
      ]);
    } finally {
      // Runs even when an expectation fails, so the process-wide listener does not outlive this
      // case.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('ends the screen scope after onUnload, so what the screen started dies with it', () => {
    const life = createLifecycle({});
    const events: string[] = [];
    life.attach(recorder(events));
    life.scope.onClose(() => events.push('scope closed'));
    life.close();
    expect(events).toEqual(['load {}', 'unload', 'scope closed']);
  });
});
