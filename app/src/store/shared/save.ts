// Saving one of the store owner's forms: the button stays off while the save is out, and a
// refusal shows the platform's message (the network and ended-session notices are the
// request layer's).

import type { PageContext } from '../../core/page';
import { alreadyTold } from '../../core/request';
import { text } from '../../core/text';
import type { RequestRecord } from '../../core/types';

export function saveForm(
  ctx: PageContext,
  state: { saving: boolean },
  request: { path: string; fields: RequestRecord; title: string },
  onSaved: () => void,
): void {
  const { api, settings, vl } = ctx;
  state.saving = true;
  void Promise.resolve(
    api.ajaxPost(
      settings.API_baseurl + request.path,
      api.getAPIObject(request.fields),
      request.title,
      onSaved,
      (failure) => {
        if (alreadyTold(failure)) return;
        vl.showToast(text(failure?.Message) || '保存失败，请稍后重试');
      },
      false,
      false,
      false,
      false,
    ),
  ).finally(() => {
    state.saving = false;
  });
}
