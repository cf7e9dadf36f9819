/** Goods as the lists show them: the card, its picture and tags, and the empty shelf. */
export { goodsPicture, labelTags } from './goodsCard.ts';
export { default as GoodsCard } from './GoodsCard.vue';
export { default as EmptyShelf } from './EmptyShelf.vue';
