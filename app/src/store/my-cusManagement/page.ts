/*
 * Binds the customer list controller to its view, started with `start`.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my-cusManagement',
  title: '客户管理',
  controller: createController,
  view: View,
  start: 'start',
});
