import { Code, refuse } from '../../errors';

/** A delivery address as it is stored, its texts trimmed. */
export type AddressFields = {
  receiver: string;
  phone: string;
  zip: string;
  province: string;
  city: string;
  district: string;
  detail: string;
};

export interface AddressRow extends AddressFields {
  id: number;
  is_default: number;
}

/** The address record, with the client's own key names. */
export function addressRecord(row: AddressRow) {
  return {
    consignee_id: row.id,
    receiveUserName: row.receiver,
    receiveUserTel: row.phone,
    deliveryZip: row.zip,
    provice: row.province,
    city: row.city,
    deliveryArea: row.district,
    deliveryAddress: row.detail,
    isdefult: row.is_default,
  };
}

export type AddressRecord = ReturnType<typeof addressRecord>;

/**
 * Mobile numbers, an optional leading 0 allowed. The client's new-address form also takes
 * 17x, its edit form does not; the wider rule holds here, so that neither form is refused.
 */
const MOBILE = /^0?1[34578]\d{9}$/;
const ZIP = /^\d{6}$/;

const limits = { receiver: 30, region: 20, detail: 100 } as const;

type AddressKey =
  | 'receiveUserName'
  | 'receiveUserTel'
  | 'deliveryZip'
  | 'provice'
  | 'city'
  | 'deliveryArea'
  | 'deliveryAddress';

const length = (text: string) => [...text].length;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuse(Code.BAD_FIELD, '收货地址格式错误');
  return value.trim();
}

/**
 * Checks the members of an address record in the client's order and with its words, stopping
 * at the first failure. Takes what a form or an order's JSON carries.
 */
export function readAddress(input: Partial<Record<AddressKey, unknown>>): AddressFields {
  const receiver = text(input.receiveUserName);
  const phone = text(input.receiveUserTel);
  const zip = text(input.deliveryZip);
  const province = text(input.provice);
  const city = text(input.city);
  const district = text(input.deliveryArea);
  const detail = text(input.deliveryAddress);

  if (!receiver) refuse(Code.BAD_FIELD, '请填写收货人姓名');
  if (length(receiver) > limits.receiver)
    refuse(Code.BAD_FIELD, `收货人姓名不能超过${limits.receiver}个字`);
  if (!phone) refuse(Code.BAD_FIELD, '请填写手机号码');
  if (!MOBILE.test(phone)) refuse(Code.BAD_FIELD, '请填写正确的手机号码');
  if (zip && !ZIP.test(zip)) refuse(Code.BAD_FIELD, '请填写正确的邮政编码');
  // The region picker always gives all three levels.
  if (!province || !city || !district) refuse(Code.BAD_FIELD, '请选择省、市、区');
  if ([province, city, district].some((part) => length(part) > limits.region))
    refuse(Code.BAD_FIELD, '省、市、区名称过长');
  if (!detail) refuse(Code.BAD_FIELD, '请填写详细地址');
  if (length(detail) > limits.detail)
    refuse(Code.BAD_FIELD, `详细地址不能超过${limits.detail}个字`);
  return { receiver, phone, zip, province, city, district, detail };
}
