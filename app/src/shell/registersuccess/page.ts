/*
 * Declares the registersuccess screen; its `start` action takes the typeflag, credentials and
 * bound flag.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'registersuccess',
  title: '注册',
  controller: createController,
  view: View,
  start: 'start',
});
