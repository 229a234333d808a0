/*
 * Defines the home screen, which is drawn after its start action and reloads on
 * `userLoginChangedEvent`.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'shopowner-index',
  title: '首页',
  controller: createController,
  view: View,
  start: 'start',
  drawAfterStart: true,
  events: { userLoginChangedEvent: 'onLoginChanged' },
});
