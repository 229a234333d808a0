// Loaded on first use of a dialog, so that the launch page does not carry them.
import { showDialog, ActionSheet } from 'vant';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/action-sheet/style/index.mjs';

export { showDialog, ActionSheet };
