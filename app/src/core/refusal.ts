// What a refused call shows, for every screen alike: the platform's message, else the screen's
// own fallback; nothing where the request layer has told the failure itself (the network
// notice, the ended session's).

import { alreadyTold } from './request';
import { text } from './text';

export interface RefusalOptions {
  /** shown when the refusal carries no message of its own; absent: nothing */
  fallback?: string;
  /** a screen whose failed save always says so shows its fallback after the layer's notice too */
  whenTold?: 'nothing' | 'fallback';
}

export function refusalText(failure: unknown, options: RefusalOptions = {}): string {
  const fallback = options.fallback ?? '';
  if (alreadyTold(failure)) return options.whenTold === 'fallback' ? fallback : '';
  const message = text((failure as { Message?: unknown } | null | undefined)?.Message);
  return message.trim() ? message : fallback;
}

/** Shows the refusal's text as the screen's notice, when there is one to show. */
export function tellRefusal(
  show: (notice: string) => void,
  failure: unknown,
  options?: RefusalOptions,
): void {
  const notice = refusalText(failure, options);
  if (notice) show(notice);
}
