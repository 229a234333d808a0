/*
 * Declares the total rebate page, tying controller to view with `start` as the start action.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my_total_rebate_new',
  title: '我的总返利',
  controller: createController,
  view: View,
  start: 'start',
});
