import type { FastifyPluginAsync } from 'fastify';

import { privacyPolicyHtml } from '../helper-docs/privacy-policy.ts';
import { userAgreementHtml } from '../helper-docs/user-agreement.ts';

/** The two documents the login page and the about page link to. */
export const helperRoutes: FastifyPluginAsync = async (app) => {
  for (const [url, html] of [
    ['/helper/userAgreementMivoro', userAgreementHtml],
    ['/helper/privacyPolicyMivoro', privacyPolicyHtml],
  ] as const) {
    app.get(url, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
};
