// Toasts and dialogs with their style sheets (and Vant's icon font) load on first use, so the
// first screen does not wait for them.
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { closeToast, showConfirmDialog, showLoadingToast, showToast }
