import { createApp } from 'vue';
import SandboxSheet from './SandboxSheet.vue';

/**
 * The stand-in for what a browser cannot do (WeChat sign-in, share, mini-program and
 * Pay; Alipay; Apple sign-in; downloading and installing a release). A sheet marked
 * "沙箱" names the action and lets the tester pick how it ends.
 */
export interface SandboxRequest {
  /** What the phone would do, e.g. "微信支付". */
  action: string;
  /** What was handed over, shown small under the title. */
  detail?: string;
  /** Offer a nickname field (sign-in stand-ins). */
  askNickname?: boolean;
  /**
   * Offer a field for the sandbox user id, filled with this one (sign-in stand-ins). The
   * same id signs in as the same person again.
   */
  userId?: string;
}

export type SandboxChoice = 'success' | 'fail' | 'cancel';

export interface SandboxAnswer {
  choice: SandboxChoice;
  nickname: string;
  /** The user id as the tester left it; the one offered when the field was emptied. Empty when none was asked. */
  userId: string;
}

export function askSandbox(request: SandboxRequest): Promise<SandboxAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const sheet = createApp(SandboxSheet, {
      ...request,
      onChoose(choice: SandboxChoice, nickname: string, userId: string) {
        sheet.unmount();
        host.remove();
        resolve({ choice, nickname, userId: userId || (request.userId ?? '') });
      },
    });
    sheet.mount(host);
  });
}

/** A random text for the stand-in codes and tokens, 128 bits as hex. */
export function sandboxId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
