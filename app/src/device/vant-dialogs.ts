// Loaded on first use of a dialog, so that the launch page does not carry them.
// Vue is imported by name here: a namespace import (`import('vue')`) would keep every export
// of Vue in the launch chunk, tree-shaking none of it.
import { createApp, h, ref } from 'vue';
import { showDialog, ActionSheet } from 'vant';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/action-sheet/style/index.mjs';
import type { ActionSheetItem } from './types';

export { showDialog };

export function openActionSheet(
  title: string | undefined,
  cancel: string,
  items: ActionSheetItem[],
): Promise<number> {
  return new Promise<number>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let result = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          cancelText: cancel,
          actions: items.map((i) => ({ name: i.title })),
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_a: unknown, index: number) => (result = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(result);
          },
        }),
    });
    app.mount(host);
  });
}
