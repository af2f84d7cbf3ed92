import { jsonConvert, JsonType } from '../../generated/json/base/json-convert.ts';
import type { ApiClient } from './api-client.ts';
import { type ApiResult, apiResult } from './api-result.ts';

/** What an upload is filed as: a voice recording or a chat picture. */
export type UploadCategory = 'user.audio' | 'im.image';

/** The multipart upload of local files; the value is the stored file's URL ("" if none came). */
export async function uploadFiles(
  network: ApiClient,
  category: UploadCategory,
  paths: string[],
): Promise<ApiResult<string>> {
  const resp = await network.upload({ category }, paths);
  return apiResult(resp, (data) => jsonConvert().convert(JsonType.String, data['file']) ?? '');
}
