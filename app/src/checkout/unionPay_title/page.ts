/*
 * Both the child's payClosed event and going back run leave, which acts once.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'unionPay_title',
  title: '支付订单',
  controller: createController,
  view: View,
  start: 'start',
  events: { payClosed: 'leave' },
  back: 'leave',
});
