/*
 * Registers the order page: it begins at start, the payment return event reaches onYinLianBack,
 * and back runs goBack.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my_order_manage',
  title: '我的订单',
  controller: createController,
  view: View,
  start: 'start',
  events: { yinLianBackEvent: 'onYinLianBack' },
  back: 'goBack',
  swipeBack: true,
});
