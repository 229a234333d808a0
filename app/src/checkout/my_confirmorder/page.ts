/*
 * Defines the pay-success page, with start as its opening action and no events.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my_confirmorder',
  title: '支付成功',
  controller: createController,
  view: View,
  start: 'start',
});
