/*
 * Declares the partner application page, with `start` and `goBack` as its opening and leaving
 * actions.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'registerhehuo',
  title: '合伙人注册',
  controller: createController,
  view: View,
  start: 'start',
  back: 'goBack',
  swipeBack: true,
});
