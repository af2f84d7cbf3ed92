import { body, endpoint, reply } from './endpoint.ts';
import { T } from './t.ts';

/** Account deletion: an application that staff review, then the user's final confirmation. */
export const unregisterEndpoints = {
  apply: endpoint({
    method: 'POST',
    path: '/planet/account/unregister.apply',
    sign: 'required',
    body: body({}),
    /** Where the application stands: 0 none, 1 under review, 2 approved, 3 refused. */
    reply: reply({ state: T.Integer() }),
  }),
  state: endpoint({
    method: 'POST',
    path: '/planet/account/unregister.state',
    sign: 'required',
    body: body({}),
    /** Where the application stands: 0 none, 1 under review, 2 approved, 3 refused. */
    reply: reply({ state: T.Integer() }),
  }),
  confirm: endpoint({
    method: 'POST',
    path: '/planet/account/unregister.confirm',
    sign: 'required',
    body: body({}),
    reply: reply({}),
  }),
};
