/*
 * Defines the goods search screen from its controller and view, with `start` as its start action.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'search_goods',
  title: '商品搜索',
  controller: createController,
  view: View,
  start: 'start',
  swipeBack: true,
});
