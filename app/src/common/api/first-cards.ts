import type { SoundCard } from '../../models/sound/sound-card.ts';
import type { Connectivity } from '../../platform/connectivity/connectivity.ts';
import type { ApiClient } from './api-client.ts';
import type { ApiResult } from './api-result.ts';
import { servedReplyClient } from './served-reply.ts';
import { cardListPath, VoiceApi } from './voice-api.ts';

export const firstPageSize = 6;

interface Early {
  /** Whether it was asked for logged in (a signed list never holds the caller's own card). */
  readonly login: boolean;
  /** The list, or undefined when there was no network at start (nothing was asked then). */
  readonly reply: Promise<ApiResult<SoundCard[]> | undefined>;
}

function warmPictures(reply: Early['reply']): void {
  if (typeof Image === 'undefined') return;
  void reply.then((cards) => {
    if (cards === undefined || !cards.ok) return;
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
 * once. Like the voice tab, it asks nothing while there is no network. The voice tab's first
 * `requestList` takes this reply; nobody else does. Start-up makes the one the app has (the
 * service one per first screen it draws).
 */
export class FirstCards {
  private _early: Early | undefined;
  /** The batch the page was drawn with before any script ran, until a list replaces it. */
  private _drawnFirst: readonly SoundCard[] = [];

  /**
   * `served`: the batch the service wrote into the page for a visitor (the card-list reply's
   * text). It is used only when this run is a visitor's; a signed-in user's list is asked for
   * with the login (it never holds the user's own card), and the visitor's batch is dropped.
   */
  start(network: ApiClient, connectivity: Connectivity, login: boolean, served?: string): void {
    const reply =
      !login && served !== undefined
        ? VoiceApi.cardList(servedReplyClient(network, cardListPath, served), 1, firstPageSize)
        : connectivity
            .check()
            .then((online) => (online ? VoiceApi.cardList(network, 1, firstPageSize) : undefined));
    this._early = { login, reply };
    warmPictures(reply);
  }

  /**
   * The cards the first screen is drawn with before start-up (the visitor's batch the service
   * wrote into the page): the service draws them, and the browser's first render draws the same.
   */
  drawFirst(cards: readonly SoundCard[]): void {
    this._drawnFirst = cards;
  }

  /** What the voice tab shows until its first list arrives; empty once one has. */
  firstDrawn(): readonly SoundCard[] {
    return this._drawnFirst;
  }

  /** A list has replaced the first drawing: a voice tab opened later starts empty. */
  replaced(): void {
    this._drawnFirst = [];
  }

  /**
   * The early list, when it was asked for in the same login state and arrived; only once. A
   * failed or skipped early request answers undefined: the caller asks the service itself.
   */
  take(login: boolean): Promise<ApiResult<SoundCard[]> | undefined> | undefined {
    const taken = this._early;
    this._early = undefined;
    if (taken === undefined || taken.login !== login) return undefined;
    return taken.reply.then((cards) => (cards?.ok === true ? cards : undefined));
  }
}
