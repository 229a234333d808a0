// The empty real-name application: name, identity number and both sides of the card.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import {
  BACK,
  cardPictures,
  checkCertification,
  FRONT,
  newApplication,
  submitCertification,
} from '../shared/certification';

/**
 * Blanks count as filled here, unlike in `isBlank`: "   " enables the button and is then refused
 * by the check in `submit()`.
 */
const filled = (v: unknown) => v != null && String(v) !== '';

export function createController(ctx: PageContext) {
  const { vl, picture } = ctx;
  const state = reactive({
    record: newApplication(),
    /** what each picture shows (a local address of the upload), else the sample */
    frontShown: '',
    backShown: '',
    submitting: false,
    done: false,
    canSubmit: computed(
      (): boolean =>
        !state.submitting &&
        !state.done &&
        [
          state.record.realName,
          state.record.idNum,
          state.record.idCorrectsidePicture,
          state.record.idOppositePicture,
        ].every(filled),
    ),
  });

  // The record is passed as a getter, so a finished fetch is compared with the path held at that
  // moment.
  const pictures = cardPictures(picture, state, () => state.record);

  const actions = {
    setField(key: 'realName' | 'idNum', value: string) {
      state.record[key] = value;
    },
    choosePicture(tag: string) {
      void picture.choose(tag, (path, t) => actions.setIdCardPicture(path, t), { private: true });
    },
    setIdCardPicture(path: string, tag: string) {
      const side =
        tag === FRONT ? 'idCorrectsidePicture' : tag === BACK ? 'idOppositePicture' : null;
      // A tag other than "1" or "2" changes nothing.
      if (!side) return;
      // The path has to be stored before `show()`, which drops a fetched picture whose address is
      // no longer the record's.
      state.record[side] = path;
      void pictures.show(side, path);
    },
    submit() {
      if (state.submitting || state.done) return;
      const notice = checkCertification(state.record);
      if (notice) {
        vl.showShortToast(notice);
        return;
      }
      // Set before the request goes out, so a second press meets the guard above. After a success
      // `done` keeps it shut; after a failure both are false and sending is possible again.
      state.submitting = true;
      void submitCertification(ctx, state.record, (ok) => {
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
