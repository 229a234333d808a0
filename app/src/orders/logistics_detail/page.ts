import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'logistics_detail',
  title: '物流详情',
  controller: createController,
  view: View,
  start: 'start',
  back: 'goBack',
  swipeBack: true,
});
