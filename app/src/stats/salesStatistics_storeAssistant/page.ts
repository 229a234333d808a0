/*
 * Registers the sales screen with `start` as its opening action and routes `userLoginChangedEvent`
 * to the controller's `onLoginChanged`.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'salesStatistics_storeAssistant',
  title: '销售',
  controller: createController,
  view: View,
  start: 'start',
  events: { userLoginChangedEvent: 'onLoginChanged' },
});
