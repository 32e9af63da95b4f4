import type { RowReader } from '../../db/row_reader.ts';

/**
 * One account of the older app (a row of "users"); every column is read and type-checked, used or
 * not. `token`, `baiduPanToken` and `password` are credentials as the file holds them: they go only
 * to the credential store, never to a log or a table.
 */
export interface AndroidUser {
  userId: string;
  account: string;
  token: string;
  baiduPanToken?: string;
  searchValue?: string;
  createBy?: string;
  createTime: string;
  updateBy?: string;
  updateTime?: string;
  remark?: string;
  id: number;
  accountCheck: number;
  email?: string;
  emailCheck: number;
  nickname?: string;
  password?: string;
  mobile?: string;
  name?: string;
  sex?: number;
  birthday?: string;
  country?: string;
  provinceCode?: string;
  cityCode?: string;
  areaCode?: string;
  address?: string;
  imsi?: string;
  msisdn?: string;
  operator?: string;
  firstRegisterApp?: string;
  isBlacklist?: string;
  registerTime?: string;
  bloodType?: string;
  headImg?: string;
}

export function mapAndroidUser(r: RowReader): AndroidUser {
  return {
    userId: r.text('user_id'),
    account: r.text('account'),
    token: r.text('token'),
    baiduPanToken: r.textOrNull('baiduPanToken'),
    searchValue: r.textOrNull('searchValue'),
    createBy: r.textOrNull('createBy'),
    createTime: r.text('createTime'),
    updateBy: r.textOrNull('updateBy'),
    updateTime: r.textOrNull('updateTime'),
    remark: r.textOrNull('remark'),
    id: r.int('id'),
    accountCheck: r.int('accountCheck'),
    email: r.textOrNull('email'),
    emailCheck: r.int('emailCheck'),
    nickname: r.textOrNull('nickname'),
    password: r.textOrNull('password'),
    mobile: r.textOrNull('mobile'),
    name: r.textOrNull('name'),
    sex: r.intOrNull('sex'),
    birthday: r.textOrNull('birthday'),
    country: r.textOrNull('country'),
    provinceCode: r.textOrNull('provinceCode'),
    cityCode: r.textOrNull('cityCode'),
    areaCode: r.textOrNull('areaCode'),
    address: r.textOrNull('address'),
    imsi: r.textOrNull('imsi'),
    msisdn: r.textOrNull('msisdn'),
    operator: r.textOrNull('operator'),
    firstRegisterApp: r.textOrNull('firstRegisterApp'),
    isBlacklist: r.textOrNull('isBlacklist'),
    registerTime: r.textOrNull('registerTime'),
    bloodType: r.textOrNull('bloodType'),
    headImg: r.textOrNull('headImg'),
  };
}
