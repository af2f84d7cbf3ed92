import type { JsonObject } from '../../generated/json/base/json-type.ts';
import type { ApiClient } from './api-client.ts';
import { type ApiResult, apiResult } from './api-result.ts';

export const unregisterApplyPath = '/planet/account/unregister.apply';
export const unregisterStatePath = '/planet/account/unregister.state';
export const unregisterConfirmPath = '/planet/account/unregister.confirm';

/** Where the signed-in user's deletion application stands on the service. */
export type UnregisterState = 'none' | 'reviewing' | 'approved' | 'refused';

const states: Record<number, UnregisterState> = {
  0: 'none',
  1: 'reviewing',
  2: 'approved',
  3: 'refused',
};

/** A state the client does not know counts as still under review: nothing is offered early. */
function stateOf(data: JsonObject): UnregisterState {
  const value = data['state'];
  return typeof value === 'number' ? (states[value] ?? 'reviewing') : 'reviewing';
}

/** Account deletion: the application staff review, then the user's final confirmation. */
export class UnregisterApi {
  static async apply(network: ApiClient): Promise<ApiResult<UnregisterState>> {
    return apiResult(await network.post(unregisterApplyPath, {}), stateOf);
  }

  /** `quiet`: a failure shows no toast (the caller has the device's own record to show). */
  static async state(
    network: ApiClient,
    options: { quiet?: boolean } = {},
  ): Promise<ApiResult<UnregisterState>> {
    return apiResult(await network.post(unregisterStatePath, {}, undefined, options), stateOf);
  }

  /** Deletes the account for good; refused unless the application was approved. */
  static async confirm(network: ApiClient): Promise<ApiResult<void>> {
    return apiResult(await network.post(unregisterConfirmPath, {}), () => undefined);
  }
}
