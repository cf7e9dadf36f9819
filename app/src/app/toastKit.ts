/** The UI kit's toast: its code loads with the first toast (its styles come with the entry's). */
export { closeToast, showLoadingToast, showToast } from 'vant';
