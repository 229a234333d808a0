// Sending a record for the platform's review (a bank card, a real-name application): on
// success the my-store page fetches its state again and the screen closes a moment later.

import type { PageContext } from '../../core/page';
import { getUserInfo } from '../../core/user';
import { tellRefusal } from '../../core/refusal';
import { encodeRecord } from './banks';

/** the page that shows the card's and the certification's state and badge */
export const MY_STORE = 'my_store';
export const CLOSE_AFTER_MS = 3000;

export interface ReviewRequest {
  path: string;
  /** the form field that carries the encoded record */
  field: string;
  record: object;
  title: string;
}

/** Sends the record with the store owner's id; `done` tells whether it went through. */
export function submitForReview(
  ctx: PageContext,
  request: ReviewRequest,
  done: (ok: boolean) => void,
): Promise<void> {
  const { api, vl, db, timers } = ctx;
  const sent = { ...request.record, storemasterguid: getUserInfo(db).storeMasterGuid };
  return api.call(
    request.path,
    { [request.field]: encodeRecord(sent) },
    {
      title: request.title,
      onSuccess: () => {
        vl.showShortToast('提交成功，请等待审核！');
        void vl.reloadPage(MY_STORE);
        timers.setTimeout(() => vl.back(), CLOSE_AFTER_MS);
        done(true);
      },
      onError: (failure) => {
        tellRefusal((notice) => vl.showShortToast(notice), failure);
        done(false);
      },
    },
  );
}
