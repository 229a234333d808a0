/*
 * Ties the ledger's controller and view together and names its start action.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'balanceDetail',
  title: '余额明细',
  controller: createController,
  view: View,
  start: 'start',
});
