/*
 * Declares the login page, tying controller and view together and naming the actions for opening,
 * `turnToLogin` and back.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'login',
  title: '登录',
  controller: createController,
  view: View,
  start: 'start',
  events: { turnToLogin: 'onTurnToLogin' },
  back: 'goBack',
  swipeBack: true,
});
