/*
 * Binds the favourites controller to its view and names the actions that answer start, a changed
 * heart and being shown again.
 */
import { definePage } from '../../core/page';
import { createController, FAVOURITE_CHANGED } from './controller';
import View from './View.vue';

export default definePage({
  name: 'my_favourite',
  title: '我的收藏',
  controller: createController,
  view: View,
  start: 'start',
  events: { [FAVOURITE_CHANGED]: 'onFavouriteChanged' },
  notices: { shown: 'onShown' },
  swipeBack: true,
});
