/*
 * Binds the member list controller to its view, started with `start`.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my_distribution_member',
  title: '我的分销员',
  controller: createController,
  view: View,
  start: 'start',
});
