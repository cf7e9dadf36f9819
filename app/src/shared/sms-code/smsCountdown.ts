import type { Clock, Ui } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/scope.ts';

/** Length of the count-down after a code was sent. */
export const SMS_COUNTDOWN_SECONDS = 60;
/** The button's text before the first code is sent. */
export const SMS_START_TEXT = '获取验证码';
/** The button's text once the count-down has run out. */
export const SMS_END_TEXT = '重新获取';
/** Shown for a tap while the count-down runs. */
export const SMS_WAIT_TOAST = '倒计时结束后再发送';

/** The button's text while it runs: the whole seconds left. */
export function runningText(secondsLeft: number): string {
  return `${secondsLeft}秒后重新获取`;
}

/** True while the button may send (drawn in the brand colour); false while it counts down (grey). */
export function isCountdownIdle(tips: string): boolean {
  return tips === SMS_START_TEXT || tips === SMS_END_TEXT;
}

/** The screen state the count-down writes its text into and takes its length from. */
export interface SmsCountdownState {
  tips: string;
  seconds: number;
}

export interface SmsCountdown {
  readonly running: boolean;
  /**
   * A tap on the button. While the count-down runs it only toasts "倒计时结束后再发送".
   * Otherwise `send` runs (the screen's own checks and the request); when it reports
   * that a code went out, the count-down starts.
   */
  tap(send: () => Promise<boolean> | boolean): Promise<void>;
  /** Starts the count-down at once. */
  start(): void;
}

/**
 * The SMS count-down button of the screens that send codes. The text follows the time
 * left on the clock rather than the number of ticks, so a slow timer cannot stretch it.
 * It ends, without changing the text, when its screen closes.
 */
export function createSmsCountdown(
  deps: { clock: Clock; ui: Pick<Ui, 'toast'>; scope: ScreenScope },
  state: SmsCountdownState,
): SmsCountdown {
  let timer: unknown = null;
  let endsAt = 0;

  function stop(): void {
    if (timer === null) return;
    deps.clock.clearInterval(timer);
    timer = null;
  }

  function update(): void {
    const left = Math.ceil((endsAt - deps.clock.now()) / 1000);
    if (left > 0) {
      state.tips = runningText(left);
      return;
    }
    stop();
    state.tips = SMS_END_TEXT;
  }

  function start(): void {
    stop();
    endsAt = deps.clock.now() + state.seconds * 1000;
    timer = deps.clock.setInterval(update, 1000);
    update();
  }

  deps.scope.onClose(stop);

  return {
    get running() {
      return timer !== null;
    },
    async tap(send) {
      if (timer !== null) {
        deps.ui.toast(SMS_WAIT_TOAST);
        return;
      }
      if (await send()) start();
    },
    start,
  };
}
