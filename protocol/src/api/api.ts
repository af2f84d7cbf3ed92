import { accountEndpoints } from './account-endpoints.ts';
import { devEndpoints } from './dev-endpoints.ts';
import type { AnyEndpoint } from './endpoint.ts';
import { feedbackEndpoints } from './feedback-endpoints.ts';
import { opsEndpoints } from './ops-endpoints.ts';
import { pushEndpoints } from './push-endpoints.ts';
import { smsEndpoints } from './sms-endpoints.ts';
import { unregisterEndpoints } from './unregister-endpoints.ts';
import { uploadEndpoints } from './upload-endpoints.ts';
import { voiceEndpoints } from './voice-endpoints.ts';

/** Every HTTP endpoint of the API, by area. */
export const api = {
  sms: smsEndpoints,
  account: accountEndpoints,
  voice: voiceEndpoints,
  upload: uploadEndpoints,
  feedback: feedbackEndpoints,
  unregister: unregisterEndpoints,
  dev: devEndpoints,
};

/**
 * Every entry of `api`, of the notifications' (kept apart: the phone loads them only with the
 * notification settings) and of the operator console's API (kept apart: the phone app calls none
 * of it), for the check that the service registers each one and no other.
 */
export function allEndpoints(): AnyEndpoint[] {
  return [...Object.values(api), pushEndpoints, opsEndpoints].flatMap(
    (area) => Object.values(area) as AnyEndpoint[],
  );
}
