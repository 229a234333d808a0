/*
 * Joins the consultation page's controller and view, with swiping back switched on.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'back_consult',
  title: '反馈咨询',
  controller: createController,
  view: View,
  swipeBack: true,
});
