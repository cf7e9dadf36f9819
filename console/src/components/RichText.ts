import { defineAsyncComponent, h } from 'vue';

/** The rich-text editor, loaded (with the editor library) only when a form shows it. */
export const RichText = defineAsyncComponent({
  loader: () => import('./RichTextEditor.vue'),
  loadingComponent: { render: () => h('div', { class: 'muted' }, '编辑器加载中…') },
});
