/*
 * Holds the JSON shape of a voice recording together with the id, name and picture of its user.
 * `fromJson` passes the `fields` table to `readFields` to fill a new record, and loading the
 * module registers the class with `JsonConvert`.
 */
import { JsonConvert } from '../../json/json-convert.ts';
import { JsonRecord } from '../../json/json-record.ts';
import { type JsonObject, JsonType } from '../../json/json-type.ts';
import { type FieldSpec, readFields } from '../../json/record-fields.ts';

/** Another user's voice card. */
export class SoundCard extends JsonRecord {
  static readonly typeName = 'SoundCard';
  /**
   * The keys here equal the property names, but a row states both.
   */
  static readonly fields: readonly FieldSpec<SoundCard>[] = [
    ['id', 'id', 'value', JsonType.int],
    ['uid', 'uid', 'value', JsonType.int],
    ['avatar', 'avatar', 'value', JsonType.String],
    ['name', 'name', 'value', JsonType.String],
    ['url', 'url', 'value', JsonType.String],
    ['duration', 'duration', 'value', JsonType.int],
  ];

  id?: number;
  uid?: number;
  avatar?: string;
  name?: string;
  url?: string;
  /** Seconds. */
  duration?: number;

  static fromJson(json: JsonObject): SoundCard {
    return readFields(new SoundCard(), json, SoundCard.fields);
  }
}

JsonConvert.register(SoundCard);
