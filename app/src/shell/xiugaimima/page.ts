/*
 * Registers the password-change page: its controller, its view and `goBack` for going back.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'xiugaimima',
  title: '修改密码',
  controller: createController,
  view: View,
  back: 'goBack',
  swipeBack: true,
});
