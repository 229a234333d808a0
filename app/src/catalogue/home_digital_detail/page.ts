import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'home_digital_detail',
  title: '商品详情',
  controller: createController,
  view: View,
  start: 'start',
  events: { initApp: 'initApp' },
  back: 'onBack',
  // a closed page lets go of its drawn poster, whichever way it was closed
  leave: 'closePoster',
});
