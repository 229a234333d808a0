import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my-orderMan',
  title: '订单详情',
  controller: createController,
  view: View,
  start: 'start',
  swipeBack: true,
});
