/** The UI kit's toast with its styles: loaded by the ui facade when the first toast shows. */
export { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
