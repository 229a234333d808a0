/*
 * Binds the customer detail controller to its view, started with `start`.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my-cusDetail',
  title: '客户详情',
  controller: createController,
  view: View,
  start: 'start',
});
