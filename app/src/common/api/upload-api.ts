import type { ReplyFields, UploadCategory, uploadEndpoints } from '@sy/protocol';

import { jsonConvert, JsonType } from '../../json/json-convert.ts';
import type { ImResult } from '../../platform/im/im-sdk.ts';
import type { FilePart } from '../network/multipart-body.ts';
import type { ApiClient } from './api-client.ts';
import { type ApiResult, apiResult } from './api-result.ts';

export type { UploadCategory };

/**
 * The multipart upload of files, each a local path or bytes at hand; the value is the stored
 * file's URL ("" if none came).
 */
export async function uploadFiles(
  network: ApiClient,
  category: UploadCategory,
  files: readonly (string | FilePart)[],
  onProgress?: (fraction: number) => void,
): Promise<ApiResult<string>> {
  const resp = await network.upload({ category }, files, onProgress);
  return apiResult(
    resp,
    (data: ReplyFields<typeof uploadEndpoints.files>) =>
      jsonConvert().convert(JsonType.String, data.file) ?? '',
  );
}

/** A chat picture or voice recording through `uploadFiles`, answered as the IM SDK answers. */
export async function uploadImFile(
  network: ApiClient,
  file: FilePart & { kind: 'image' | 'audio'; onProgress?: (fraction: number) => void },
): Promise<ImResult<string>> {
  const image = file.kind === 'image';
  const failed = `${image ? '图片' : '语音'}上传失败`;
  const part: FilePart = { fileName: file.fileName, bytes: file.bytes };
  const uploaded = await uploadFiles(network, `im.${file.kind}`, [part], file.onProgress);
  if (!uploaded.ok) return { code: uploaded.code, errorDetails: uploaded.msg || failed };
  // A success without a URL stored nothing the message could point at.
  if (uploaded.value === '') return { code: 500, errorDetails: failed };
  return { code: 200, data: uploaded.value };
}
