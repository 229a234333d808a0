/*
 * Joins the detail controller and its view, with goBack handling the way back.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'image_text_detail',
  title: '图文详情',
  controller: createController,
  view: View,
  start: 'start',
  back: 'goBack',
  swipeBack: true,
});
