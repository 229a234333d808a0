/*
 * Registers the side menu: opening it and login changes both run refresh, and showing it rereads
 * the theme.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'index-list',
  title: '菜单栏',
  controller: createController,
  view: View,
  start: 'refresh',
  events: { userLoginChangedEvent: 'refresh' },
  notices: { shown: 'readTheme' },
});
