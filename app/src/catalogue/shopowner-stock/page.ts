/*
 * Ties the stock controller to its view and names its actions for the start and two events.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

export default definePage({
  name: 'shopowner-stock',
  title: '库存',
  controller: createController,
  view: View,
  start: 'getStock',
  events: {
    stockEditEvent: 'onStockEdit',
    userLoginChangedEvent: 'onLoginChanged',
  },
});
