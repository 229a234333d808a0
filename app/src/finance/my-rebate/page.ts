/*
 * Ties the rebate list's controller and view into a page definition that names start as its
 * starting action.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my-rebate',
  title: '本月返利',
  controller: createController,
  view: View,
  start: 'start',
});
