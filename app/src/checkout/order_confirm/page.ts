/*
 * Binds the confirmation's controller and view into one page definition and routes three outside
 * events to controller actions.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'order_confirm',
  title: '确认订单',
  controller: createController,
  view: View,
  start: 'start',
  events: {
    addressDefault: 'onAddressDefault',
    updateGoodsInfo: 'onUpdateGoodsInfo',
    yinLianBackEvent: 'onYinLianBack',
  },
});
