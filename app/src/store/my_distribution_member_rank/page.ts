/*
 * Binds the ranking controller to its view and, through `swipeBack`, turns on swiping back.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my_distribution_member_rank',
  title: '分销与排名',
  controller: createController,
  view: View,
  start: 'start',
  swipeBack: true,
});
