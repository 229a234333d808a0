// The verification-code button: idle "获取验证码", then "还剩60s" … "还剩2s" once a second
// after the code was sent, idle again at the sixtieth step.

import { reactive } from 'vue';
import type { Timers } from './types';

export const CODE_IDLE = '获取验证码';
const STEPS = 60;

export function createCodeButton(timers: Timers) {
  const state = reactive({ text: CODE_IDLE, disabled: false });
  let handle: ReturnType<typeof setTimeout> | null = null;

  function idle(): void {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
    state.text = CODE_IDLE;
    state.disabled = false;
  }

  return {
    state,
    /** Disables the button for a request; false while it is disabled (a tap does nothing). */
    begin(): boolean {
      if (state.disabled) return false;
      state.disabled = true;
      return true;
    },
    /** The request failed: the button may be tapped again. */
    fail: idle,
    /** The code was sent: count down, the first step one second from now. */
    countDown(): void {
      let step = 0;
      const tick = () => {
        step += 1;
        if (step >= STEPS) return idle();
        state.text = `还剩${STEPS + 1 - step}s`;
        handle = timers.setTimeout(tick, 1000);
      };
      state.disabled = true;
      handle = timers.setTimeout(tick, 1000);
    },
  };
}

export type CodeButton = ReturnType<typeof createCodeButton>;
