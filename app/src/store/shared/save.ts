// Saving one of the store owner's forms: the button stays off while the save is out, and a
// refusal shows the platform's message (the network and ended-session notices are the
// request layer's).

import type { PageContext } from '../../core/page';
import { tellRefusal } from '../../core/refusal';
import type { RequestRecord } from '../../core/types';

export function saveForm(
  ctx: PageContext,
  state: { saving: boolean },
  request: { path: string; fields: RequestRecord; title: string },
  onSaved: () => void,
): void {
  const { api, vl } = ctx;
  state.saving = true;
  void Promise.resolve(
    api.call(request.path, request.fields, {
      title: request.title,
      onSuccess: onSaved,
      onError: (failure) =>
        tellRefusal((notice) => vl.showToast(notice), failure, {
          fallback: '保存失败，请稍后重试',
        }),
    }),
  ).finally(() => {
    state.saving = false;
  });
}
