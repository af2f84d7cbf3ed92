import { ApiError, ErrorCode } from '../http/api-error.ts';

export const maxNicknameLength = 20;

// Characters that change how the text around a name is shown, or hide in it: C0/C1 controls,
// bidirectional embeddings, overrides, isolates and marks, and the invisible tag characters.
const hostile = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u{E0000}-\u{E007F}]/u;
// What shows nothing by itself: spaces, default-ignorable characters (zero-width ones, fillers),
// combining marks without a base, and the blank braille pattern.
const invisible = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\p{Cf}\u2800]/gu;

/**
 * A nickname as it is stored and shown: NFC-normalised, at most twenty characters, at least one of
 * them visible, and none that reorders or hides the text next to it.
 */
export function checkNickname(value: string): string {
  // Half of a surrogate pair is no character at all; stored, it breaks every JSON reply.
  if (/\p{Cs}/u.test(value)) throw new ApiError(ErrorCode.badRequest, '昵称含有无效字符');
  const name = value.normalize('NFC');
  if (name.replace(invisible, '') === '')
    throw new ApiError(ErrorCode.badRequest, '请输入您的昵称');
  if (Array.from(name).length > maxNicknameLength) {
    throw new ApiError(ErrorCode.badRequest, `昵称不能超过 ${maxNicknameLength} 个字`);
  }
  if (hostile.test(name)) throw new ApiError(ErrorCode.badRequest, '昵称含有无效字符');
  return name;
}
