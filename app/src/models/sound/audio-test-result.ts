/*
 * Describes the JSON of a test between two users: the result holds both of them, a score and a
 * list of text sections. Each class keeps a field table next to its optional properties, and its
 * `fromJson` hands a new instance, the JSON and that table to `readFields`. Loading the module
 * also registers the three classes with `JsonConvert`.
 */
import { JsonConvert } from '../../json/json-convert.ts';
import { JsonRecord } from '../../json/json-record.ts';
import { type JsonObject, JsonType } from '../../json/json-type.ts';
import { type FieldSpec, readFields } from '../../json/record-fields.ts';

export class AudioTestResultUser extends JsonRecord {
  static readonly typeName = 'AudioTestResultUser';
  /**
   * Each row gives the property, its JSON key, whether one value or a list is expected, and the
   * type, so `voice_url` is read into `voiceUrl`. A new property needs a row here as well as its
   * declaration.
   */
  static readonly fields: readonly FieldSpec<AudioTestResultUser>[] = [
    ['avatar', 'avatar', 'value', JsonType.String],
    ['name', 'name', 'value', JsonType.String],
    ['voiceUrl', 'voice_url', 'value', JsonType.String],
    ['duration', 'duration', 'value', JsonType.int],
    ['state', 'state', 'value', JsonType.int],
    ['isCard', 'is_card', 'value', JsonType.int],
    ['uid', 'uid', 'value', JsonType.int],
  ];

  avatar?: string;
  name?: string;
  voiceUrl?: string;
  duration?: number;
  state?: number;
  isCard?: number;
  uid?: number;

  static fromJson(json: JsonObject): AudioTestResultUser {
    return readFields(new AudioTestResultUser(), json, AudioTestResultUser.fields);
  }
}

/** One section of the result text. */
export class AudioTestResultDes extends JsonRecord {
  static readonly typeName = 'AudioTestResultDes';
  static readonly fields: readonly FieldSpec<AudioTestResultDes>[] = [
    ['title', 'title', 'value', JsonType.String],
    ['content', 'content', 'value', JsonType.String],
    ['prob', 'prob', 'value', JsonType.int],
  ];

  title?: string;
  content?: string;
  prob?: number;

  static fromJson(json: JsonObject): AudioTestResultDes {
    return readFields(new AudioTestResultDes(), json, AudioTestResultDes.fields);
  }
}

/** One fate test and its outcome. */
export class AudioTestResult extends JsonRecord {
  static readonly typeName = 'AudioTestResult';
  /**
   * A row may name a record class as its type. The table is built while this class is being
   * defined, so the two classes it names must stay declared above it.
   */
  static readonly fields: readonly FieldSpec<AudioTestResult>[] = [
    ['fromUser', 'from_user', 'value', AudioTestResultUser],
    ['toUser', 'to_user', 'value', AudioTestResultUser],
    ['probScore', 'prob_score', 'value', JsonType.int],
    ['des', 'des', 'list', AudioTestResultDes],
    ['id', 'id', 'value', JsonType.int],
    ['createAt', 'create_at', 'value', JsonType.int],
  ];

  fromUser?: AudioTestResultUser;
  toUser?: AudioTestResultUser;
  probScore?: number;
  des?: AudioTestResultDes[];
  id?: number;
  /** Seconds since the Unix epoch. */
  createAt?: number;

  static fromJson(json: JsonObject): AudioTestResult {
    return readFields(new AudioTestResult(), json, AudioTestResult.fields);
  }
}

JsonConvert.register(AudioTestResultUser, AudioTestResultDes, AudioTestResult);
