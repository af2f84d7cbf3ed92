/** Messages between `OpfsFiles` and its worker. */
export type OpfsRequest =
  | { id: number; op: 'probe' | 'release' }
  | { id: number; op: 'read' | 'exists' | 'remove'; name: string }
  | { id: number; op: 'append' | 'write'; name: string; bytes: Uint8Array }
  | { id: number; op: 'truncate'; name: string; size: number }
  | { id: number; op: 'rename'; name: string; to: string };

/**
 * `id` repeats the request's, so the client can settle the matching promise. Errors cross as name
 * and message, rebuilt there as a `DOMException`; reading a missing file is `ok` with an undefined
 * `result`.
 */
export type OpfsReply =
  | { id: number; ok: true; result: Uint8Array | boolean | undefined }
  | { id: number; ok: false; errorName: string; message: string };
