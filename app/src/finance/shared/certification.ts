// The real-name application the certification screens send and read, its checks and its
// submission.

import type { PageContext } from '../../core/page';
import type { PicturePicker } from '../../core/picture-upload';
import { isBlank } from './banks';
import { isIdCardNumber } from '../../core/id-card';
import { submitForReview } from './review';
import { operation } from '../../core/operation';

export const GAIN_CERT_PATH = operation<CertificationRecord | null>(
  '/FinanceServer/Verify/GainRealNameAuthentication',
);
export const CERT_PATH = '/FinanceServer/Verify/RealNameAuthentication';
/** the picture picker's tags: the card's front and back */
export const FRONT = '1';
export const BACK = '2';

export interface CertificationRecord {
  id?: unknown;
  storemasterguid?: unknown;
  identityFlag?: unknown;
  realName?: unknown;
  idNum?: unknown;
  applyDate?: unknown;
  isIdentity?: unknown;
  businessLicencePicture?: unknown;
  legalIdentityPicture?: unknown;
  idCorrectsidePicture?: unknown;
  idOppositePicture?: unknown;
  dealDate?: unknown;
  dealUserId?: unknown;
  appid?: unknown;
  auditStatus?: unknown;
  [key: string]: unknown;
}

/** A new application, in the field order the server takes. */
export function newApplication(): CertificationRecord {
  return {
    id: '0',
    storemasterguid: '',
    identityFlag: '0',
    realName: '',
    idNum: '',
    applyDate: '',
    isIdentity: 'false',
    businessLicencePicture: '',
    legalIdentityPicture: '',
    idCorrectsidePicture: '',
    idOppositePicture: '',
    dealDate: '',
    dealUserId: '',
    appid: '',
  };
}

export function checkCertification(record: CertificationRecord): string | null {
  if (isBlank(record.realName)) return '请填写真实姓名。';
  if (isBlank(record.idNum)) return '请填写身份证号。';
  if (!isIdCardNumber(String(record.idNum).trim())) return '请输入正确身份证号码！';
  if (isBlank(record.idCorrectsidePicture)) return '请上传身份证正面照片。';
  if (isBlank(record.idOppositePicture)) return '请上传身份证背面照片。';
  return null;
}

/** Both pictures as paths below the picture base, however they came. */
export function withoutPictureBase(record: CertificationRecord, base: string): CertificationRecord {
  const strip = (v: unknown) => {
    const text = v == null ? '' : String(v);
    return base ? text.split(base).join('') : text;
  };
  return {
    ...record,
    idCorrectsidePicture: strip(record.idCorrectsidePicture),
    idOppositePicture: strip(record.idOppositePicture),
  };
}

/** The button of a review status; statuses compare loosely (2 and "2" alike). */
export function auditButton(status: unknown): { text: string; action: boolean } | null {
  switch (status == null ? '' : String(status)) {
    case '0':
      return { text: '审核中', action: false };
    case '1':
      return { text: '审核未通过，请重新编辑', action: true };
    case '2':
      return { text: '验证通过', action: false };
    default:
      return null;
  }
}

/**
 * Sends an application; on success the my-store page fetches its state again and the screen
 * closes 3000 ms later.
 */
export function submitCertification(
  ctx: PageContext,
  record: CertificationRecord,
  done: (ok: boolean) => void,
): Promise<void> {
  return submitForReview(
    ctx,
    { path: CERT_PATH, field: 'authdata', record, title: '实名认证' },
    done,
  );
}

type Side = 'idCorrectsidePicture' | 'idOppositePicture';

/**
 * What the two pictures show. The picture server gives an identity card's pictures to their
 * owner alone, so each is fetched with the login and shown by a local address; a picture
 * replaced before its fetch ends is not shown, and every address is let go of in the end.
 */
export function cardPictures(
  picture: Pick<PicturePicker, 'view' | 'release'>,
  shown: { frontShown: string; backShown: string },
  current: () => CertificationRecord | null,
) {
  const keys = { idCorrectsidePicture: 'frontShown', idOppositePicture: 'backShown' } as const;
  async function show(side: Side, address: string): Promise<void> {
    const local = address ? await picture.view(address) : '';
    if (String(current()?.[side] ?? '') !== address) {
      picture.release(local);
      return;
    }
    picture.release(shown[keys[side]]);
    shown[keys[side]] = local;
  }
  return {
    show,
    /** both pictures of a record as it stands */
    showAll(): Promise<void> {
      const record = current();
      return Promise.all(
        (['idCorrectsidePicture', 'idOppositePicture'] as const).map((side) =>
          show(side, record?.[side] == null ? '' : String(record[side])),
        ),
      ).then(() => undefined);
    },
    releaseAll(): void {
      picture.release(shown.frontShown);
      picture.release(shown.backShown);
      shown.frontShown = '';
      shown.backShown = '';
    },
  };
}
