/** The search fields at the top of the catalogue and centre screens. */
export { default as SearchBox } from './SearchBox.vue';
export { default as BackSearchBar } from './BackSearchBar.vue';
