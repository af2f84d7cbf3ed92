import { VoiceApi } from '../../../common/api/voice-api.ts';
import type { AppServices } from '../../../common/app-services.ts';
import type { AudioTestResult } from '../../../models/sound/audio-test-result.ts';
import { DatePatterns, formatDate, fromEpochSeconds } from '../../../utils/date-format.ts';
import { page } from '../../../utils/page.ts';
import { RouteUtil } from '../../../utils/route-util.ts';
import { PageState } from '../../page-state.ts';
import { escapeMarkup } from './tag-markup.ts';

export const historyPageSize = 20;

/** The list's load-more state: whether a pull-up may still bring more. */
export class RefreshController {
  noMore = false;
  disposed = false;

  finishLoad(noMore: boolean): void {
    this.noMore = noMore;
  }

  resetNoData(): void {
    this.noMore = false;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** First line of a row, as markup: the other user's name and the score in their own styles. */
export function rowMarkup(result: AudioTestResult): string {
  const name = escapeMarkup(result.toUser?.name ?? '');
  const score = result.probScore === undefined ? '--' : String(result.probScore);
  return `与 <name>${name}</name> 缘分指数：<score>${score}%</score>`;
}

/** Local date and time of a test as "yyyy年MM月dd日 HH:mm:ss". */
export function testTime(seconds: number): string {
  return formatDate(fromEpochSeconds(seconds), DatePatterns.chineseDayTime);
}

/** The user's past fate tests, twenty at a time, newest as the service orders them. */
export class RecordHistoryPageState extends PageState {
  items: AudioTestResult[] = [];
  /** The page number the next request asks for (1-based). */
  page = 1;
  readonly refreshController = this.own(new RefreshController());
  /** The refresh or load under way: the two never overlap. */
  private _busy: Promise<void> | undefined;

  constructor(private readonly _services: Pick<AppServices, 'network' | 'navigator'>) {
    super();
  }

  override initState(): void {
    void this._exclusive(() => this.requestList());
  }

  /**
   * Asks for the page `page` and appends it. A page shorter than twenty (none at all included)
   * is the last one: the list then shows that there is no more instead of asking again.
   */
  async requestList(): Promise<void> {
    const reply = await VoiceApi.testList(this._services.network, this.page, historyPageSize);
    if (!this.mounted || !reply.ok) return;
    const list = reply.value;
    if (this.page === 1) this.items = [];
    this.items = [...this.items, ...list];
    this.page++;
    this.refreshController.finishLoad(list.length < historyPageSize);
    this.setState();
  }

  /** Pull down: the first page again; whether more may follow is the first page's to say. */
  onRefresh(): Promise<void> {
    return this._exclusive(async () => {
      this.page = 1;
      await this.requestList();
      this.setState();
    });
  }

  /** Pull up at the end: the next page, unless the last one was short. */
  onLoading(): Promise<void> {
    // A load asked for while the list refreshes is dropped: the refresh brings the first page.
    if (this._busy !== undefined) return this._busy;
    if (this.refreshController.noMore) return Promise.resolve();
    return this._exclusive(() => this.requestList());
  }

  tapItem(result: AudioTestResult): void {
    void RouteUtil.to(this._services.navigator, page('TestResultPage', { result }));
  }

  private async _exclusive(run: () => Promise<void>): Promise<void> {
    while (this._busy !== undefined) await this._busy;
    const busy = run().finally(() => {
      if (this._busy === busy) this._busy = undefined;
    });
    this._busy = busy;
    return busy;
  }
}
