import './app.css';
import { createBrowserDevice } from './device';
import { setDevice } from './core/page';
import { loaders } from './pages';

const root = document.getElementById('app')!;
const device = createBrowserDevice(root, loaders, ['index', 'shopowner-index']);
setDevice(device);
// the home tab is the first thing the shell creates: fetch its code beside the shell's
void loaders['shopowner-index']?.().catch(() => undefined);
void device.pages.open('index', {}, { id: 'index', animation: 'none' }).catch(() => {
  // without its launch page the app cannot go on: do not leave the splash up forever
  device.runtime.closeSplash();
});
