import type { ApiClient } from '../../common/api/api-client.ts';
import type { ApiResult } from '../../common/api/api-result.ts';
import { VoiceApi } from '../../common/api/voice-api.ts';
import type { SoundCard } from '../../models/sound/sound-card.ts';

export const firstPageSize = 6;

interface Early {
  /** Whether it was asked for logged in (a signed list never holds the caller's own card). */
  readonly login: boolean;
  readonly reply: Promise<ApiResult<SoundCard[]>>;
}

let early: Early | undefined;

function warmPictures(reply: Promise<ApiResult<SoundCard[]>>): void {
  if (typeof Image === 'undefined') return;
  void reply.then((cards) => {
    if (!cards.ok) return;
    // Fetched now, they are in the browser's cache by the time the cards are drawn.
    for (const card of cards.value.slice(0, firstPageSize)) {
      if (!card.avatar) continue;
      const picture = new Image();
      picture.fetchPriority = 'high';
      picture.src = card.avatar;
    }
  });
}

/**
 * The voice tab's first batch of cards, asked for during start-up as soon as it is known who is
 * logged in for this run, instead of after the root page has opened; the avatars follow at
 * once. The voice tab's first `requestList` takes this reply; nobody else does.
 */
export const FirstCards = {
  start(network: ApiClient, login: boolean): void {
    const reply = VoiceApi.cardList(network, 1, firstPageSize);
    early = { login, reply };
    warmPictures(reply);
  },

  /** The early reply, when it was asked for in the same login state; only once. */
  take(login: boolean): Promise<ApiResult<SoundCard[]>> | undefined {
    const taken = early;
    early = undefined;
    return taken !== undefined && taken.login === login ? taken.reply : undefined;
  },
};
