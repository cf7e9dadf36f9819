import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../app/screen.ts';
import { sanitizeHtml } from '../../app/richText.ts';
import { statusBarHeight } from '../../app/statusBar.ts';
import { loadSystemSettings } from '../../net/records.ts';

export interface AgreementState {
  /** The agreement as the server sent it (HTML); empty until the reply arrives. */
  content: string;
}

/** Which text of the settings record the screen shows. */
export type AgreementText = 'user_agreement' | 'user_conceal';

/** An agreement screen: one HTML text of the settings, loaded each time the screen opens. */
export function createAgreementScreen(ctx: ScreenContext, text: AgreementText) {
  const state = reactive<AgreementState>({ content: '' });

  return {
    state,

    async onLoad() {
      const settings = await loadSystemSettings(ctx.api);
      // A refused or failed load leaves the screen empty.
      if (settings) state.content = String(settings[text] ?? '');
    },

    statusBarHeight: () => statusBarHeight(ctx),

    /** The text as it may be shown: no scripts, event handlers or `javascript:` links. */
    html: computed((): string => {
      return sanitizeHtml(state.content);
    }),

    back(): void {
      ctx.navigator.back(1);
    },
  };
}

export type AgreementScreen = ReturnType<typeof createAgreementScreen>;
