/** The drawn pieces of a screen: its own top bar, the bottom bar, the confirm dialog and the empty state. */
export { default as OwnBar } from './OwnBar.vue';
export { default as BottomBar } from './BottomBar.vue';
export { default as ConfirmDialog } from './ConfirmDialog.vue';
export { default as EmptyState } from './EmptyState.vue';
