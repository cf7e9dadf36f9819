// The toast's styles load with the entry's, in the order the kit's rules need (a toast's own rules
// after the pop-up's they override); only its code waits for the first toast.
import 'vant/es/toast/style';
import type { ConfirmOptions, Ui } from './screen.ts';

/** What the facade needs of the UI kit's toast. */
export interface ToastKit {
  showToast(options: { message: string; wordBreak?: 'break-word' }): unknown;
  showLoadingToast(options: { message: string; forbidClick: boolean; duration: number }): unknown;
  closeToast(): unknown;
}

/**
 * Toasts, the loading indicator and dialogs over the UI kit. There is one toast at a
 * time: a toast replaces the loading indicator, and hiding the loading indicator
 * leaves a toast that replaced it alone.
 *
 * The first screen shows no toast, so the toast's code loads when the first one is
 * asked for; what is asked meanwhile is shown in order once it is in.
 */
export function createVantUi(loadToast: () => Promise<ToastKit> = () => import('./toastKit.ts')): Ui {
  let loadingUp = false;
  let kit: Promise<ToastKit> | null = null;
  // Callbacks on one promise run in the order they were added: so do the toasts asked meanwhile.
  const withKit = (action: (kit: ToastKit) => void) =>
    void (kit ??= loadToast()).then(action, (error: unknown) => {
      // Lost with the load; the next toast tries again.
      kit = null;
      console.error('cannot load the toast', error);
    });

  return {
    toast(text) {
      loadingUp = false;
      withKit((k) => k.showToast({ message: text, wordBreak: 'break-word' }));
    },
    loading(text = '', options = {}) {
      loadingUp = true;
      withKit((k) => k.showLoadingToast({ message: text, forbidClick: options.mask ?? false, duration: 0 }));
    },
    hideLoading() {
      if (!loadingUp) return;
      loadingUp = false;
      withKit((k) => k.closeToast());
    },
    async confirm(options: ConfirmOptions) {
      // Dialogs are rare; their code and styles load on first use.
      const [{ showConfirmDialog, showDialog }] = await Promise.all([
        import('vant/es/dialog'),
        import('vant/es/dialog/style'),
      ]);
      const show = options.showCancel === false ? showDialog : showConfirmDialog;
      try {
        await show({
          title: options.title ?? '',
          message: options.message,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
