import type { Subscription } from 'rxjs';

import { firstPageSize } from '../../common/api/first-cards.ts';
import { VoiceApi } from '../../common/api/voice-api.ts';
import type { AppServices } from '../../common/app-services.ts';
import type { MyAudio } from '../../models/sound/my-audio.ts';
import type { SoundCard } from '../../models/sound/sound-card.ts';
import { page } from '../../utils/page.ts';
import { type NavigationContext, RouteUtil } from '../../utils/route-util.ts';
import { markFirstScreenIn } from '../../utils/when-idle.ts';
import { PageState } from '../page-state.ts';
import { startedUp, startUp } from '../start-up.ts';

export const pageSize = firstPageSize;

/** The six places of the cards, in design pixels of the 360 × 690 screen. */
export const cardPlaces: readonly { x: number; y: number }[] = [
  { x: 10, y: 200 },
  { x: 105, y: 235 },
  { x: 272, y: 233 },
  { x: 204, y: 313 },
  { x: 53, y: 390 },
  { x: 153, y: 456 },
];

/** What the own-voice box shows under the bubble for a review state. */
export function myAudioReview(
  state: number | undefined,
): 'reviewing' | 'passed' | 'refused' | 'none' {
  if (state === undefined || state === 0) return 'reviewing';
  if (state === 1) return 'passed';
  if (state === 2) return 'refused';
  return 'none';
}

/** The voice tab: six hanging voice cards, the next-batch button, the own voice and the history. */
export class SoundPageState extends PageState {
  /** Number of the batch last asked for (1-based). */
  page = 1;
  /** The first screen's cards while they are shown (drawn before start-up), or none. */
  cards: SoundCard[];
  myAudio: MyAudio | undefined;
  /** Set when the page started without a network; ended when the page goes. */
  subscription: Subscription | undefined;

  constructor(
    private readonly _services: Pick<
      AppServices,
      'network' | 'platform' | 'navigator' | 'startup' | 'firstCards'
    >,
  ) {
    super();
    this.cards = [..._services.firstCards.firstDrawn()];
    this.own(() => (this.subscription = undefined));
  }

  override initState(): void {
    void this.checkConnectivity();
  }

  async checkConnectivity(): Promise<void> {
    // A first screen drawn before start-up asks nothing until it is known who is here.
    if (!startedUp() && !(await this.started())) return;
    const connectivity = this._services.platform.connectivity;
    const online = await connectivity.check();
    if (!this.mounted) return;
    if (!online) {
      this.subscription = this.own(
        connectivity.onChange.subscribe((available) => {
          if (available) void this.requestData();
        }),
      );
      return;
    }
    // A 换一批 tapped on the drawn first screen before start-up ran has asked for the list already.
    void this.requestData(!this._nextAsked);
  }

  /** Whether 换一批 has been tapped on this page. */
  private _nextAsked = false;

  async requestData(withList = true): Promise<void> {
    if (!this.mounted) return;
    const login = this._services.navigator.isLogin();
    await Promise.all([
      withList ? this.requestList() : undefined,
      login ? this.requestInfo() : undefined,
    ]);
    if (this.mounted) this.setState();
  }

  /** Whether start-up has run and this page is still open; a failed start-up is the launch screen's. */
  private async started(): Promise<boolean> {
    try {
      await startUp(this._services.startup);
    } catch {
      return false;
    }
    return this.mounted;
  }

  async requestList(): Promise<void> {
    // A tap on the first screen before start-up has run waits for it.
    if (!startedUp() && !(await this.started())) return;
    const early =
      this.page === 1
        ? this._services.firstCards.take(this._services.navigator.isLogin())
        : undefined;
    const cards =
      (await early) ?? (await VoiceApi.cardList(this._services.network, this.page, pageSize));
    // No faces to wait for: the first screen is as complete as it gets.
    if (!cards.ok || !cards.value.some((card) => card.avatar)) markFirstScreenIn();
    if (!this.mounted || !cards.ok) return;
    this.cards = cards.value;
    this._services.firstCards.replaced();
    this.setState();
  }

  async requestInfo(): Promise<void> {
    const mine = await VoiceApi.myAudio(this._services.network);
    if (!this.mounted || !mine.ok) return;
    // A card once loaded stays until a reply brings another one.
    if (mine.value !== undefined) this.myAudio = mine.value;
  }

  /** The next batch after a full one of six; the first again after a short or empty one. */
  nextBatch(): void {
    this._nextAsked = true;
    // Counted as shown: a reply longer than the six places still was a full batch.
    const shown = Math.min(this.cards.length, cardPlaces.length);
    this.page = shown === 0 || shown % pageSize !== 0 ? 1 : this.page + 1;
    void this.requestList();
  }

  async tapCard(context: NavigationContext, card: SoundCard): Promise<void> {
    // Who is here decides where a tap leads: a tap before start-up has run waits for it.
    if (!startedUp() && !(await this.started())) return;
    if (!context.isLogin()) {
      void RouteUtil.toLogin(context);
      return;
    }
    await RouteUtil.to(context, page('FateTestPage', { item: card }));
    await this.requestData();
  }

  async tapMyAudio(context: NavigationContext): Promise<void> {
    if (!startedUp() && !(await this.started())) return;
    await RouteUtil.to(context, page('AddSoundPage', { myAudio: this.myAudio }), false, true);
    await this.requestData();
  }

  async tapHistory(context: NavigationContext): Promise<void> {
    if (!startedUp() && !(await this.started())) return;
    void RouteUtil.to(context, page('RecordHistoryPage'), false, true);
  }
}
