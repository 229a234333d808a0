/*
 * Names the card-payment page and ties its controller, view and start action together.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'unionPay',
  title: '银联支付',
  controller: createController,
  view: View,
  start: 'start',
});
