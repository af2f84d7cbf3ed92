/*
 * Holds the JSON shape of one voice recording: `fromJson` fills a new `MyAudio` through
 * `readFields` from the `fields` table, and the module registers the class with `JsonConvert` when
 * it is first imported.
 */
import { JsonConvert } from '../../json/json-convert.ts';
import { JsonRecord } from '../../json/json-record.ts';
import { type JsonObject, JsonType } from '../../json/json-type.ts';
import { type FieldSpec, readFields } from '../../json/record-fields.ts';

/** The user's own voice card. */
export class MyAudio extends JsonRecord {
  static readonly typeName = 'MyAudio';
  /**
   * A row and its property go together: `voice_url` is read into `voiceUrl`.
   */
  static readonly fields: readonly FieldSpec<MyAudio>[] = [
    ['id', 'id', 'value', JsonType.int],
    ['voiceUrl', 'voice_url', 'value', JsonType.String],
    ['duration', 'duration', 'value', JsonType.int],
    ['state', 'state', 'value', JsonType.int],
  ];

  id?: number;
  voiceUrl?: string;
  /** Seconds. */
  duration?: number;
  /** Review state: 0 or absent under review, 1 approved, 2 rejected. */
  state?: number;

  static fromJson(json: JsonObject): MyAudio {
    return readFields(new MyAudio(), json, MyAudio.fields);
  }
}

JsonConvert.register(MyAudio);
