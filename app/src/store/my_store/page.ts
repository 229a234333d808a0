/*
 * Ties a controller and a view into one page, with userLoginChangedEvent handled by the
 * controller's onLoginChanged.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my_store',
  title: '我的',
  controller: createController,
  view: View,
  start: 'start',
  events: { userLoginChangedEvent: 'onLoginChanged' },
});
