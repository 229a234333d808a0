/*
 * Declares the wangjimima screen with `goBack` as its back action and no start action.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'wangjimima',
  title: '忘记密码',
  controller: createController,
  view: View,
  back: 'goBack',
  swipeBack: true,
});
