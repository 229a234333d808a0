/*
 * Ties the store form's controller and view into one page with swipeBack on.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'store_info_edit',
  title: '店铺信息',
  controller: createController,
  view: View,
  start: 'start',
  swipeBack: true,
});
