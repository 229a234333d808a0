/*
 * Defines the cart page, tying its view and two events to the controller.
 */
import { definePage } from '../../core/page';
import { createController } from './controller';
import View from './View.vue';

/**
 * The start and event values are names of controller actions; rename them together.
 */
export default definePage({
  name: 'shoppingCart_shoppingAssistant',
  title: '购物车',
  controller: createController,
  view: View,
  start: 'start',
  events: {
    shopCarEditEvent: 'onShopCarEdit',
    userLoginChangedEvent: 'onLoginChanged',
  },
});
