import { jsonConvert, JsonType } from '../../generated/json/base/json-convert.ts';
import type { ImResult } from '../../platform/im/im-sdk.ts';
import type { FilePart } from '../network/multipart-body.ts';
import type { ApiClient } from './api-client.ts';
import { type ApiResult, apiResult } from './api-result.ts';

/** What an upload is filed as: a voice recording or a chat picture. */
export type UploadCategory = 'user.audio' | 'im.image';

/**
 * The multipart upload of files, each a local path or bytes at hand; the value is the stored
 * file's URL ("" if none came).
 */
export async function uploadFiles(
  network: ApiClient,
  category: UploadCategory,
  files: readonly (string | FilePart)[],
): Promise<ApiResult<string>> {
  const resp = await network.upload({ category }, files);
  return apiResult(resp, (data) => jsonConvert().convert(JsonType.String, data['file']) ?? '');
}

const pictureFailed = '图片上传失败';

/** A chat picture through `uploadFiles`, answered as the IM SDK answers its calls. */
export async function uploadImPicture(
  network: ApiClient,
  picture: FilePart,
): Promise<ImResult<string>> {
  const uploaded = await uploadFiles(network, 'im.image', [picture]);
  if (!uploaded.ok) return { code: uploaded.code, errorDetails: uploaded.msg || pictureFailed };
  // A success without a URL stored nothing the message could point at.
  if (uploaded.value === '') return { code: 500, errorDetails: pictureFailed };
  return { code: 200, data: uploaded.value };
}
