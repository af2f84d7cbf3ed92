import { T } from '#schema-builders';

import { body, endpoint, reply } from './endpoint.ts';

/** Where a deletion application stands: 0 none, 1 under review, 2 approved, 3 refused. */
const stateReply = reply({ state: T.Integer() });

/** Account deletion: an application that staff review, then the user's final confirmation. */
export const unregisterEndpoints = {
  apply: endpoint({
    method: 'POST',
    path: '/planet/account/unregister.apply',
    sign: 'required',
    body: body({}),
    reply: stateReply,
  }),
  state: endpoint({
    method: 'POST',
    path: '/planet/account/unregister.state',
    sign: 'required',
    body: body({}),
    reply: stateReply,
  }),
  confirm: endpoint({
    method: 'POST',
    path: '/planet/account/unregister.confirm',
    sign: 'required',
    body: body({}),
    reply: reply({}),
  }),
};
