/*
 * Declares the registerputong screen by naming the controller actions for its start, its back step
 * and the `partnerFormKept` event.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'registerputong',
  title: '注册',
  controller: createController,
  view: View,
  start: 'start',
  events: { partnerFormKept: 'keepCompany' },
  back: 'goBack',
  swipeBack: true,
});
