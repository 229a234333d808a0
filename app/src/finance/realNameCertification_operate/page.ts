/*
 * Ties the submitted application's controller to its view, with `start` loading the record and
 * `leave` releasing its picture addresses.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'realNameCertification_operate',
  title: '实名认证',
  controller: createController,
  view: View,
  leave: 'leave',
  start: 'start',
});
