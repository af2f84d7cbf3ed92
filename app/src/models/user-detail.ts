/*
 * Describes the JSON of a profile reply and the records nested in it. `UserDetail` is the root:
 * its field table names the other four classes, so one call of its `fromJson` gives `readFields`
 * what it needs for the whole tree. The nested classes have a `fromJson` of their own with the
 * same signature, and all five are registered with `JsonConvert` when the module loads.
 */
import { JsonConvert } from '../json/json-convert.ts';
import { JsonRecord } from '../json/json-record.ts';
import { type JsonObject, JsonType } from '../json/json-type.ts';
import { type FieldSpec, readFields } from '../json/record-fields.ts';

/** The public profile of a user. */
export class UserDetailPersonal extends JsonRecord {
  static readonly typeName = 'UserDetailPersonal';
  /**
   * Property, JSON key, single value or list, and type. The type here and the declared type below
   * have to agree: `great_num` is text despite its name, `online` is a boolean while `vip` is an
   * integer, and `img_urls` and `tag_show` are lists of strings.
   */
  static readonly fields: readonly FieldSpec<UserDetailPersonal>[] = [
    ['uid', 'uid', 'value', JsonType.int],
    ['name', 'name', 'value', JsonType.String],
    ['avatar', 'avatar', 'value', JsonType.String],
    ['gender', 'gender', 'value', JsonType.String],
    ['age', 'age', 'value', JsonType.int],
    ['vip', 'vip', 'value', JsonType.int],
    ['greatNum', 'great_num', 'value', JsonType.String],
    ['birth', 'birth', 'value', JsonType.String],
    ['star', 'star', 'value', JsonType.String],
    ['declaration', 'declaration', 'value', JsonType.String],
    ['imgUrls', 'img_urls', 'list', JsonType.String],
    ['location', 'location', 'value', JsonType.String],
    ['kivuGrade', 'kivu_grade', 'value', JsonType.int],
    ['online', 'online', 'value', JsonType.bool],
    ['appId', 'app_id', 'value', JsonType.int],
    ['tagShow', 'tag_show', 'list', JsonType.String],
    ['payChannel', 'pay_channel', 'value', JsonType.int],
    ['ipAddress', 'ip_address', 'value', JsonType.String],
    ['businessCardsShow', 'business_cards_show', 'value', JsonType.String],
  ];

  uid?: number;
  name?: string;
  avatar?: string;
  gender?: string;
  age?: number;
  vip?: number;
  greatNum?: string;
  /** Year-month-day text. */
  birth?: string;
  star?: string;
  declaration?: string;
  imgUrls?: string[];
  location?: string;
  kivuGrade?: number;
  online?: boolean;
  appId?: number;
  tagShow?: string[];
  payChannel?: number;
  ipAddress?: string;
  businessCardsShow?: string;

  static fromJson(json: JsonObject): UserDetailPersonal {
    return readFields(new UserDetailPersonal(), json, UserDetailPersonal.fields);
  }
}

/** A record without fields: only the number of `forbid` entries survives. */
export class UserDetailForbid extends JsonRecord {
  static readonly typeName = 'UserDetailForbid';
  /**
   * The empty table keeps the class in the same form as the other records while naming nothing to
   * read.
   */
  static readonly fields: readonly FieldSpec<UserDetailForbid>[] = [];

  /**
   * The argument is ignored and `readFields` is not needed, so whatever an entry contains, the
   * result is an empty record. The parameter stays so that the signature matches the other
   * `fromJson` methods.
   */
  static fromJson(_json: JsonObject): UserDetailForbid {
    return new UserDetailForbid();
  }
}

export class UserDetailUnregister extends JsonRecord {
  static readonly typeName = 'UserDetailUnregister';
  static readonly fields: readonly FieldSpec<UserDetailUnregister>[] = [
    ['state', 'state', 'value', JsonType.int],
  ];

  state?: number;

  static fromJson(json: JsonObject): UserDetailUnregister {
    return readFields(new UserDetailUnregister(), json, UserDetailUnregister.fields);
  }
}

export class UserDetailPet extends JsonRecord {
  static readonly typeName = 'UserDetailPet';
  static readonly fields: readonly FieldSpec<UserDetailPet>[] = [
    ['pid', 'pid', 'value', JsonType.int],
    ['icon', 'icon', 'value', JsonType.String],
    ['gradeImg', 'grade_img', 'value', JsonType.String],
  ];

  pid?: number;
  icon?: string;
  gradeImg?: string;

  static fromJson(json: JsonObject): UserDetailPet {
    return readFields(new UserDetailPet(), json, UserDetailPet.fields);
  }
}

/** The profile reply as a whole, envelope fields included. */
export class UserDetail extends JsonRecord {
  static readonly typeName = 'UserDetail';
  /**
   * The four record classes are used as values while this static table is built, so they must be
   * declared above this class; moved below it, they would be read before their definition and
   * loading the module would throw. `forbid` is the one list among the rows.
   */
  static readonly fields: readonly FieldSpec<UserDetail>[] = [
    ['errcode', 'errcode', 'value', JsonType.int],
    ['errmsg', 'errmsg', 'value', JsonType.String],
    ['personal', 'personal', 'value', UserDetailPersonal],
    ['followed', 'followed', 'value', JsonType.bool],
    ['forbid', 'forbid', 'list', UserDetailForbid],
    ['unregister', 'unregister', 'value', UserDetailUnregister],
    ['kivuScore', 'kivu_score', 'value', JsonType.int],
    ['pet', 'pet', 'value', UserDetailPet],
    ['sourceUrl', 'source_url', 'value', JsonType.String],
  ];

  errcode?: number;
  errmsg?: string;
  personal?: UserDetailPersonal;
  followed?: boolean;
  forbid?: UserDetailForbid[];
  unregister?: UserDetailUnregister;
  kivuScore?: number;
  pet?: UserDetailPet;
  sourceUrl?: string;

  static fromJson(json: JsonObject): UserDetail {
    return readFields(new UserDetail(), json, UserDetail.fields);
  }
}

// Runs as the module loads, after the five classes exist. A record class added above belongs in
// this list too.
JsonConvert.register(
  UserDetailPersonal,
  UserDetailForbid,
  UserDetailUnregister,
  UserDetailPet,
  UserDetail,
);
