import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'qrCode',
  title: '我的二维码',
  controller: createController,
  view: View,
  start: 'start',
  back: 'goBack',
  // a closed page lets go of its drawn poster, whichever way it was closed
  leave: 'closePoster',
});
