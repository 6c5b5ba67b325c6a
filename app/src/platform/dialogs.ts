// Vant's dialogs and their styles, a chunk of their own: the first load shows none.
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { showConfirmDialog, showDialog, closeDialog } from 'vant';
