import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'withdrawCash',
  title: '提现',
  controller: createController,
  view: View,
  start: 'start',
  // a card bound meanwhile, or a request decided, shows when the screen comes back
  notices: { shown: 'reload' },
});
