// The submitted application with its review status; a rejected one is corrected and sent again.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import {
  auditButton,
  BACK,
  checkCertification,
  FRONT,
  GAIN_CERT_PATH,
  submitCertification,
  withoutPictureBase,
  type CertificationRecord,
} from '../shared/certification';
import { text } from '../../core/text';
import { at } from '../../core/operation';

export function createController(ctx: PageContext) {
  const { vl, api, settings, picture } = ctx;
  const state = reactive({
    record: null as CertificationRecord | null,
    /** pictures replaced here, shown from the picture base */
    frontShown: '',
    backShown: '',
    submitting: false,
    done: false,
    button: computed((): { text: string; action: boolean } | null =>
      state.record ? auditButton(state.record.auditStatus) : null,
    ),
    editable: computed((): boolean => !!state.button?.action && !state.done),
    front: computed((): string => state.frontShown || text(state.record?.idCorrectsidePicture)),
    back: computed((): string => state.backShown || text(state.record?.idOppositePicture)),
    /** a rejected application: the operator's reason (may be empty); otherwise null */
    refusal: computed((): string | null =>
      state.record && String(state.record.auditStatus) === '1'
        ? text(state.record.auditReason)
        : null,
    ),
  });

  const actions = {
    start() {
      void api.ajaxPost(
        at(settings.API_baseurl, GAIN_CERT_PATH),
        api.getAPIObject(),
        '实名认证',
        (data) => {
          state.record =
            data && typeof data === 'object' && !Array.isArray(data) ? { ...data } : null;
          state.frontShown = '';
          state.backShown = '';
        },
        null,
        false,
        false,
        false,
        true,
      );
    },
    setField(key: 'realName' | 'idNum', value: string) {
      if (!state.editable || !state.record) return;
      state.record[key] = value;
    },
    choosePicture(tag: string) {
      if (!state.editable) return;
      void picture.choose(tag, (path, t) => actions.rebindCardPicture(path, t));
    },
    rebindCardPicture(path: string, tag: string) {
      if (!state.record) return;
      if (tag === FRONT) {
        state.record.idCorrectsidePicture = path;
        state.frontShown = settings.API_pictureurl + path;
      } else if (tag === BACK) {
        state.record.idOppositePicture = path;
        state.backShown = settings.API_pictureurl + path;
      }
    },
    /** the button: only a rejected application is sent again */
    press() {
      if (!state.record || !state.button?.action || state.submitting || state.done) return;
      const notice = checkCertification(state.record);
      if (notice) {
        vl.showShortToast(notice);
        return;
      }
      state.submitting = true;
      const record = withoutPictureBase(state.record, settings.API_pictureurl);
      void submitCertification(ctx, record, (ok) => {
        state.submitting = false;
        state.done = ok;
      });
    },
    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
