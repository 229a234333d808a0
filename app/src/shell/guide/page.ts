/*
 * Registers the guide page and routes the back key to an action that does nothing.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'guide',
  title: '引导页',
  controller: createController,
  view: View,
  start: 'start',
  back: 'ignoreBack',
});
