import { unregisterEndpoints } from '@sy/protocol';

import type { ApiClient } from './api-client.ts';
import type { ApiResult } from './api-result.ts';
import { callEndpoint } from './call-endpoint.ts';

// One area's entries only: the client bundle carries no other area's schemas.
const unregister = unregisterEndpoints;
export const unregisterApplyPath = unregister.apply.path;
export const unregisterStatePath = unregister.state.path;
export const unregisterConfirmPath = unregister.confirm.path;

/** Where the signed-in user's deletion application stands on the service. */
export type UnregisterState = 'none' | 'reviewing' | 'approved' | 'refused';

const states: Record<number, UnregisterState> = {
  0: 'none',
  1: 'reviewing',
  2: 'approved',
  3: 'refused',
};

/** A state the client does not know counts as still under review: nothing is offered early. */
function stateOf(data: { readonly state?: unknown }): UnregisterState {
  const value = data.state;
  return typeof value === 'number' ? (states[value] ?? 'reviewing') : 'reviewing';
}

/** Account deletion: the application staff review, then the user's final confirmation. */
export class UnregisterApi {
  static async apply(network: ApiClient): Promise<ApiResult<UnregisterState>> {
    return callEndpoint(network, unregister.apply, {}, stateOf);
  }

  /** `quiet`: a failure shows no toast (the caller has the device's own record to show). */
  static async state(
    network: ApiClient,
    options: { quiet?: boolean } = {},
  ): Promise<ApiResult<UnregisterState>> {
    return callEndpoint(network, unregister.state, {}, stateOf, options);
  }

  /** Deletes the account for good; refused unless the application was approved. */
  static async confirm(network: ApiClient): Promise<ApiResult<void>> {
    return callEndpoint(network, unregister.confirm, {}, () => undefined);
  }
}
