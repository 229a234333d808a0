/*
 * Ties the records controller to its view; being shown again reloads the list.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'withdrawRecord',
  title: '提现记录',
  controller: createController,
  view: View,
  start: 'start',
  notices: { shown: 'reload' },
});
