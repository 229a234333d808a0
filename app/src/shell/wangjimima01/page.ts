/*
 * Declares the wangjimima01 screen; `start` receives the number and code from the first step.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'wangjimima01',
  title: '忘记密码',
  controller: createController,
  view: View,
  start: 'start',
  back: 'goBack',
  swipeBack: true,
});
