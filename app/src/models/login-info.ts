import { type JsonObject, JsonType } from '../generated/json/base/json-type.ts';
import { type FieldSpec, readFields, writeFields } from '../generated/json/base/record-fields.ts';

/** The login record of the current user; stored as JSON under `kLoginInfo`. */
export class LoginInfo {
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
    if (init.phone !== undefined) this.phone = init.phone;
    if (init.uid !== undefined) this.uid = init.uid;
    if (init.token !== undefined) this.token = init.token;
  }

  static fromJson(json: JsonObject): LoginInfo {
    return readFields(new LoginInfo(), json, LoginInfo.fields);
  }

  toJson(): JsonObject {
    return writeFields(this, LoginInfo.fields);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
