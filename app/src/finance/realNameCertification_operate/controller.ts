// The submitted application with its review status; a rejected one is corrected and sent again.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { text } from '../../core/text';
import {
  auditButton,
  BACK,
  cardPictures,
  checkCertification,
  FRONT,
  GAIN_CERT_PATH,
  submitCertification,
  withoutPictureBase,
  type CertificationRecord,
} from '../shared/certification';

/**
 * `start` fills the record, and its status then decides through `button` and `editable` what the
 * other actions may do. Only status 1 gives a button with an action, so without a record, or with
 * another status, editing and sending do nothing.
 */
export function createController(ctx: PageContext) {
  const { vl, api, settings, picture } = ctx;
  const state = reactive({
    record: null as CertificationRecord | null,
    /** local addresses of the record's pictures, fetched with the login */
    frontShown: '',
    backShown: '',
    submitting: false,
    done: false,
    button: computed((): { text: string; action: boolean } | null =>
      state.record ? auditButton(state.record.auditStatus) : null,
    ),
    editable: computed((): boolean => !!state.button?.action && !state.done),
    /** a rejected application: the operator's reason (may be empty); otherwise null */
    refusal: computed((): string | null =>
      state.record && String(state.record.auditStatus) === '1'
        ? text(state.record.auditReason)
        : null,
    ),
  });
  const pictures = cardPictures(picture, state, () => state.record);

  const actions = {
    start() {
      void api.call(GAIN_CERT_PATH, null, {
        title: '实名认证',
        waiting: true,
        // The answer is copied one level deep, so edits to its fields don't write into the object
        // received. Anything but a plain object, arrays included, becomes null and leaves the
        // screen without a button.
        onSuccess: (data) => {
          state.record =
            data && typeof data === 'object' && !Array.isArray(data) ? { ...data } : null;
          // Runs after the record is set, because each fetch is checked against it; with a null
          // record both shown addresses are emptied.
          void pictures.showAll();
        },
      });
    },
    setField(key: 'realName' | 'idNum', value: string) {
      if (!state.editable || !state.record) return;
      state.record[key] = value;
    },
    choosePicture(tag: string) {
      if (!state.editable) return;
      void picture.choose(tag, (path, t) => actions.rebindCardPicture(path, t), {
        private: true,
      });
    },
    rebindCardPicture(path: string, tag: string) {
      const side =
        tag === FRONT ? 'idCorrectsidePicture' : tag === BACK ? 'idOppositePicture' : null;
      if (!state.record || !side) return;
      // Stored before the fetch, so an older fetch of this side that ends later no longer matches
      // and is released.
      state.record[side] = path;
      void pictures.show(side, path);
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
      // The base is cut from a copy: the server gets "/upload/a.jpg" while the record on screen
      // keeps the address its pictures were fetched by.
      const record = withoutPictureBase(state.record, settings.API_pictureurl);
      // A failure leaves `done` false, so the corrected record can be sent again.
      void submitCertification(ctx, record, (ok) => {
        state.submitting = false;
        state.done = ok;
      });
    },
    goBack() {
      vl.back();
    },
    leave() {
      pictures.releaseAll();
    },
  };
  return { state, actions };
}
