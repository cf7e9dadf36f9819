import type { Query, ScreenController } from './screen.ts';
import { createScope, type ScreenScope } from './scope.ts';

/**
 * Connects one open screen to its controller. The navigator says what happens to the
 * screen (shown, hidden, closed) as it happens; the controller appears later, when
 * the screen's view has loaded and set itself up. Whatever the controller missed in
 * between is replayed in order when it attaches: onLoad with the route parameters,
 * then onShow if the screen is visible by then.
 */
export interface ScreenLifecycle {
  readonly visible: boolean;
  readonly closed: boolean;
  /** Ends when the screen closes, right after its onUnload: the screen's clock and loads die with it. */
  readonly scope: ScreenScope;
  /** Hands the controller its hooks. A controller arriving after the screen closed gets nothing. */
  attach(controller: ScreenController): void;
  show(): void;
  hide(): void;
  close(): void;
  /** False when the screen has no pull-down handler, so the gesture can end at once. */
  pullDownRefresh(): boolean;
  reachBottom(): void;
  pageScroll(scrollTop: number): void;
  /** True when the controller consumed the back key. */
  backPress(): boolean;
}

function report(what: string, error: unknown): void {
  console.error(`screen hook ${what} failed`, error);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * Errors in one screen's hooks are reported and stop there; they never break navigation.
 * A hook written as an async function fails later, in its promise: that failure is
 * reported the same way instead of being left unhandled.
 */
function guarded<T>(what: string, fn: () => T, fallback: T): T {
  try {
    const result = fn();
    if (isThenable(result)) {
      result.then(undefined, (error: unknown) => report(what, error));
      return fallback;
    }
    return result;
  } catch (error) {
    report(what, error);
    return fallback;
  }
}

export function createLifecycle(query: Query): ScreenLifecycle {
  let controller: ScreenController | null = null;
  let visible = false;
  let closed = false;
  const scope = createScope();

  return {
    scope,
    get visible() {
      return visible;
    },
    get closed() {
      return closed;
    },
    attach(c) {
      if (closed || controller) return;
      controller = c;
      guarded('onLoad', () => c.onLoad?.({ ...query }), undefined);
      if (visible) guarded('onShow', () => c.onShow?.(), undefined);
    },
    show() {
      if (closed || visible) return;
      visible = true;
      const c = controller;
      if (c) guarded('onShow', () => c.onShow?.(), undefined);
    },
    hide() {
      if (closed || !visible) return;
      visible = false;
      const c = controller;
      if (c) guarded('onHide', () => c.onHide?.(), undefined);
    },
    close() {
      if (closed) return;
      closed = true;
      visible = false;
      const c = controller;
      if (c) guarded('onUnload', () => c.onUnload?.(), undefined);
      scope.close();
    },
    pullDownRefresh() {
      const c = controller;
      if (closed || !c?.onPullDownRefresh) return false;
      guarded('onPullDownRefresh', () => c.onPullDownRefresh?.(), undefined);
      return true;
    },
    reachBottom() {
      const c = controller;
      if (!closed && c) guarded('onReachBottom', () => c.onReachBottom?.(), undefined);
    },
    pageScroll(scrollTop) {
      const c = controller;
      if (!closed && c) guarded('onPageScroll', () => c.onPageScroll?.(scrollTop), undefined);
    },
    backPress() {
      const c = controller;
      if (closed || !c?.onBackPress) return false;
      return guarded<unknown>('onBackPress', () => c.onBackPress?.(), false) === true;
    },
  };
}
