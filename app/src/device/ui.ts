// Notices, the app-wide waiting indicator and the system dialogs.
// Notices and the indicator are plain DOM so that the first screen pays nothing for them;
// dialogs load Vant's components on first use.

import type { DeviceUi } from './types';

const LONG_MS = 3500;
const SHORT_MS = 2000;

/**
 * Both elements are created on first use, then hidden and reused, so at most one notice and one
 * indicator exist per instance and a new text replaces the old one.
 */
export function createUi(doc: Document = document): DeviceUi {
  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let waitEl: HTMLElement | null = null;

  function toast(text: string, ms: number): void {
    if (!toastEl) {
      toastEl = doc.createElement('div');
      toastEl.className = 'vl-toast';
      toastEl.setAttribute('role', 'status');
      toastEl.setAttribute('aria-live', 'polite');
      doc.body.appendChild(toastEl);
    }
    toastEl.textContent = text;
    toastEl.hidden = false;
    // Without this, the earlier notice's timer would hide the new one too soon: a short notice at
    // 0 ms followed by a long one at 1500 ms would vanish at 2000 ms instead of 5000 ms.
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      if (toastEl) toastEl.hidden = true;
    }, ms);
  }

  return {
    toast: (text) => toast(text, LONG_MS),
    toastShort: (text) => toast(text, SHORT_MS),
    showWaiting(text) {
      if (!waitEl) {
        waitEl = doc.createElement('div');
        waitEl.className = 'vl-waiting';
        waitEl.setAttribute('role', 'alert');
        waitEl.setAttribute('aria-busy', 'true');
        waitEl.innerHTML =
          '<div class="vl-waiting-box"><i class="vl-spinner"></i><span></span></div>';
        doc.body.appendChild(waitEl);
      }
      // The text is set as textContent, apart from the fixed markup above, so any HTML in it shows
      // as plain characters.
      waitEl.querySelector('span')!.textContent = text;
      waitEl.hidden = false;
    },
    hideWaiting() {
      if (waitEl) waitEl.hidden = true;
    },
    async alert(text, title) {
      const { showDialog } = await loadDialog();
      // Vant rejects the promise when a dialog is cancelled; swallowing that lets the caller's
      // await continue however the dialog ends.
      await showDialog({ title, message: text, confirmButtonText: '确定' }).catch(() => undefined);
    },
    async confirmButtons(text, title, buttons) {
      const { showDialog } = await loadDialog();
      const [first, second] = buttons;
      // An empty second label also lands here. Confirming resolves 0, a rejection -1, and an empty
      // list gets the default label.
      if (buttons.length === 1 || !second) {
        return showDialog({ title, message: text, confirmButtonText: first ?? '确定' })
          .then(() => 0)
          .catch(() => -1);
      }
      // Vant puts cancel on the left and confirm on the right: keep the caller's order
      return showDialog({
        title,
        message: text,
        showCancelButton: true,
        cancelButtonText: first,
        confirmButtonText: second,
      })
        .then(() => 1)
        .catch(() => 0);
    },
    async actionSheet(title, cancel, items) {
      const { openActionSheet } = await loadDialog();
      return openActionSheet(title, cancel, items);
    },
  };
}

/**
 * The module system keeps the loaded module, so later dialogs reuse it without fetching it again.
 */
function loadDialog() {
  return import('./vant-dialogs');
}
