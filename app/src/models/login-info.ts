import { JsonConvert } from '../json/json-convert.ts';
import { JsonRecord } from '../json/json-record.ts';
import { type JsonObject, JsonType } from '../json/json-type.ts';
import { type FieldSpec, readFields } from '../json/record-fields.ts';

/** The login record of the current user; stored as JSON under `kLoginInfo`. */
export class LoginInfo extends JsonRecord {
  static readonly typeName = 'LoginInfo';
  static readonly fields: readonly FieldSpec<LoginInfo>[] = [
    ['phone', 'phone', 'value', JsonType.String],
    // The service sends a number; the record keeps its decimal text.
    ['uid', 'uid', 'value', JsonType.String],
    ['token', 'token', 'value', JsonType.String],
  ];

  phone?: string;
  uid?: string;
  token?: string;

  constructor(init: Partial<Pick<LoginInfo, 'phone' | 'uid' | 'token'>> = {}) {
    super();
    if (init.phone !== undefined) this.phone = init.phone;
    if (init.uid !== undefined) this.uid = init.uid;
    if (init.token !== undefined) this.token = init.token;
  }

  static fromJson(json: JsonObject): LoginInfo {
    return readFields(new LoginInfo(), json, LoginInfo.fields);
  }
}

JsonConvert.register(LoginInfo);
