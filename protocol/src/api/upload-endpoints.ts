import { endpoint, reply } from './endpoint.ts';
import { T } from './t.ts';

/** What an upload is filed as: a voice recording, a chat picture or a chat voice. */
export type UploadCategory = 'user.audio' | 'im.image' | 'im.audio';

export const uploadEndpoints = {
  /** A multipart form: the `category` field first, then the files. */
  files: endpoint({
    method: 'POST',
    path: '/msapi/v2/upload/files',
    sign: 'required',
    multipart: true,
    body: T.Object({ category: T.Unsafe<UploadCategory>({ type: 'string' }) }),
    reply: reply({ file: T.String(), files: T.Array(T.String()) }),
  }),
};
