import './app.css';
import { createBrowserDevice } from './device';
import { setDevice } from './core/page';
import { loaders } from './pages';
// The launch page and its home tab are the start itself: their code and styles come with the
// document's own script and stylesheet instead of two imports after it. Their styles are then
// known to the splash's first frame, so that drawing them adds no stylesheet that restyles the
// whole document in the middle of the start.
import shellPage from './shell/index/page';
import homePage from './catalogue/shopowner-index/page';

const root = document.getElementById('app')!;
const device = createBrowserDevice(
  root,
  { ...loaders, index: async () => shellPage, 'shopowner-index': async () => homePage },
  ['index', 'shopowner-index'],
);
setDevice(device);
void device.pages.open('index', {}, { id: 'index', animation: 'none' }).catch(() => {
  // without its launch page the app cannot go on: do not leave the splash up forever
  device.runtime.closeSplash();
});
