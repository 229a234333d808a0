/*
 * Actions are bound here by their name as a string, so renaming one in the controller means
 * changing its entry here as well.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'index',
  title: '首页',
  controller: createController,
  view: View,
  start: 'start',
  drawAfterStart: true,
  events: {
    userLoginChangedEvent: 'onLoginChanged',
    'menu:close': 'closeMenu',
    blurSearch: 'blurSearch',
  },
  notices: { shade: 'closeMenu', menukey: 'toggleMenu', resume: 'onResume' },
  back: 'onBack',
});
