// The client's page with a visitor's first batch of voice cards written into it, so the voice
// tab needs no request of its own before its faces, and preload hints so the avatars arrive
// beside the first script. Only a build that asks for it (the marker in its index.html) gets it.

import { api, firstCardsElementId, firstCardsMarker } from '@sy/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The voice tab's first batch: one screen of cards. */
export const firstBatchSize = 6;

export { firstCardsElementId, firstCardsMarker };

/** A JSON text safe inside a script element: nothing in it can close the element. */
function scriptSafe(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function attribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The avatars of a card-list reply, as the voice tab draws them (http(s) addresses only). */
export function replyAvatars(reply: unknown): string[] {
  const list = (reply as { list?: unknown } | null)?.list;
  if (!Array.isArray(list)) return [];
  return list
    .map((card) => (card as { avatar?: unknown } | null)?.avatar)
    .filter((url): url is string => typeof url === 'string' && /^https?:\/\//i.test(url));
}

/**
 * `html` with the reply text of a visitor's card list and a preload hint per avatar in place of
 * the marker; `html` as it is when it has no marker.
 */
export function withFirstCards(html: string, replyText: string): string {
  if (!html.includes(firstCardsMarker)) return html;
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return html;
  }
  const hints = replyAvatars(reply).map(
    (url) => `<link rel="preload" as="image" href="${attribute(url)}" fetchpriority="high" />`,
  );
  const data = `<script type="application/json" id="${firstCardsElementId}">${scriptSafe(replyText)}</script>`;
  return html.replace(firstCardsMarker, () => [data, ...hints].join('\n    '));
}

/** Request headers that say at which address the browser reached us (the cards' file links). */
const addressHeaders = ['host', 'x-forwarded-host', 'x-forwarded-proto', 'forwarded'];

/**
 * What the voice tab of a visitor asks for first (page 1 of six cards, unsigned), answered by
 * the service's own card-list route, so the batch is exactly what that request would get. A
 * refusal or a failure gives no batch: the client then asks itself.
 */
export async function visitorFirstCards(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<string | undefined> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const name of addressHeaders) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  try {
    const reply = await app.inject({
      method: 'POST',
      url: api.voice.cardList.path,
      headers,
      payload: JSON.stringify({ page: 1, page_size: firstBatchSize }),
    });
    if (reply.statusCode !== 200) return undefined;
    const body = JSON.parse(reply.body) as { errcode?: unknown };
    return body.errcode === -1 ? reply.body : undefined;
  } catch {
    return undefined;
  }
}
