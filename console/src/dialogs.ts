import { ElMessageBox } from 'element-plus';

/**
 * Asks for the reason of an action (kept in the audit trail); unless `optional`, an empty one is
 * not accepted. Resolves null when the user cancels.
 */
export async function askReason(title: string, message = '请填写原因（将记入操作日志）', { optional = false } = {}): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: '原因',
      inputValidator: (text) => (optional || (text && text.trim()) ? true : '请填写原因'),
      customClass: 'reason-dialog',
    });
    return (value ?? '').trim();
  } catch {
    return null;
  }
}

/** Asks to confirm an action; false when the user cancels. */
export async function confirmAction(title: string, message: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}
