/*
 * Defines the address manager page, where an "initApp" from above loads the list again.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'address_manage',
  title: '管理收货地址',
  controller: createController,
  view: View,
  start: 'start',
  events: { initApp: 'start' },
});
