/*
 * Ties the new-card form's controller and view into one page definition.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'bindBankCard',
  title: '绑定银行卡',
  controller: createController,
  view: View,
});
