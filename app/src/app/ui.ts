import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { ConfirmOptions, Ui } from './screen.ts';

/**
 * Toasts, the loading indicator and dialogs over the UI kit. There is one toast at a
 * time: a toast replaces the loading indicator, and hiding the loading indicator
 * leaves a toast that replaced it alone.
 */
export function createVantUi(): Ui {
  let loadingUp = false;
  return {
    toast(text) {
      loadingUp = false;
      showToast({ message: text, wordBreak: 'break-word' });
    },
    loading(text = '', options = {}) {
      loadingUp = true;
      showLoadingToast({ message: text, forbidClick: options.mask ?? false, duration: 0 });
    },
    hideLoading() {
      if (!loadingUp) return;
      loadingUp = false;
      closeToast();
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
