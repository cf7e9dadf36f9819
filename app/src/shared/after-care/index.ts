/** After-care pieces several screens use: time texts and the picture grid that uploads what is picked. */
export { dateTime, dayDate, pictureGrid, type GridPicture, type PickedPicture, type PictureGrid as PictureGridModel } from './pictures.ts';
export { default as PictureGrid } from './PictureGrid.vue';
