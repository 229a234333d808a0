/*
 * Registers the sales detail page, naming `start` as the controller's start action.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'salesStatistics_detail',
  title: '销售详情',
  controller: createController,
  view: View,
  start: 'start',
});
