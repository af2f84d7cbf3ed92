import { exactIntegers, jsonSourceAccess } from '../../common/network/reply-json.ts';
import { jsonConvert } from '../../json/json-convert.ts';
import { isJsonObject } from '../../json/json-type.ts';
import { SoundCard } from '../../models/sound/sound-card.ts';

/**
 * The cards of a successful card-list reply the service wrote into the page, read at once: the
 * first screen is drawn from them in the same turn on the service and in the browser. Undefined
 * for a text that is not such a reply.
 */
export function servedCards(text: string): SoundCard[] | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text, jsonSourceAccess ? exactIntegers : undefined);
  } catch {
    return undefined;
  }
  if (!isJsonObject(data) || data.errcode !== -1) return undefined;
  try {
    return jsonConvert().convertListNotNull(SoundCard, data.list ?? []) ?? [];
  } catch {
    return undefined;
  }
}
