/*
 * Binds the profile controller to its view and loads the profile through `start`.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'home_gerenzhongxin_hehuoren',
  title: '个人中心',
  controller: createController,
  view: View,
  start: 'start',
});
