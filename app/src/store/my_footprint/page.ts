/*
 * Binds the footprint controller to its view, with `onShown` named for the `shown` notice.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my_footprint',
  title: '我的足迹',
  controller: createController,
  view: View,
  start: 'start',
  notices: { shown: 'onShown' },
  swipeBack: true,
});
