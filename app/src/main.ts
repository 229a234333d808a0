import './app.css';
import { createBrowserDevice } from './device';
import { setDevice } from './core/page';
import { loaders } from './pages';

const root = document.getElementById('app')!;
// the home tab is the first thing the shell creates: fetch its code beside the shell's, and hand
// the shell that same answer, so that the home is drawn in the shell's own first frame instead of
// one frame later
const homeLoader = loaders['shopowner-index']!;
const homeCode = homeLoader();
homeCode.catch(() => undefined);
const device = createBrowserDevice(
  root,
  { ...loaders, 'shopowner-index': () => homeCode.catch(() => homeLoader()) },
  ['index', 'shopowner-index'],
);
setDevice(device);
void device.pages.open('index', {}, { id: 'index', animation: 'none' }).catch(() => {
  // without its launch page the app cannot go on: do not leave the splash up forever
  device.runtime.closeSplash();
});
