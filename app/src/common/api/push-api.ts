import { pushEndpoints } from '@sy/protocol';

import type { PushTarget } from '../../platform/push/push-device.ts';
import type { ApiClient } from './api-client.ts';
import type { ApiResult } from './api-result.ts';
import { callEndpoint } from './call-endpoint.ts';

// One area's entries only: the client bundle carries no other area's schemas.
const push = pushEndpoints;

/** This login's notifications: the service's key, subscribing and unsubscribing the device. */
export class PushApi {
  static async publicKey(network: ApiClient): Promise<ApiResult<string>> {
    return callEndpoint(network, push.key, {}, (data) =>
      typeof data.public_key === 'string' ? data.public_key : '',
    );
  }

  static async subscribe(
    network: ApiClient,
    target: PushTarget,
    preview: boolean,
    options: { quiet?: boolean } = {},
  ): Promise<ApiResult<void>> {
    return callEndpoint(network, push.subscribe, { ...target, preview }, () => undefined, options);
  }

  static async unsubscribe(network: ApiClient): Promise<ApiResult<void>> {
    return callEndpoint(network, push.unsubscribe, {}, () => undefined, { quiet: true });
  }
}
