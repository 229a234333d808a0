/*
 * Joins a controller and a view into one page definition that opens through start.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'home_digital_product',
  title: '商品分类列表',
  controller: createController,
  view: View,
  start: 'start',
  swipeBack: true,
});
