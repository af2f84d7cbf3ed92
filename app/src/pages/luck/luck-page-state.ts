import { uidValue } from '@sy/protocol';

import type { AppServices } from '../../common/app-services.ts';
import { isJsonObject } from '../../json/json-type.ts';
import { Constellation } from '../../models/constellation.ts';
import type { UserDetail } from '../../models/user-detail.ts';
import type { ConstellationType } from '../../utils/constellation-type.ts';
import { ConstellationUtil } from '../../utils/constellation-util.ts';
import { logger } from '../../utils/logger.ts';
import { Assets } from '../../widgets/assets.ts';
import { PageState } from '../page-state.ts';
import { TabController } from './tab-controller.ts';

/** Non-negative remainder. */
function mod(value: number, n: number): number {
  return ((value % n) + n) % n;
}

/**
 * Which of `count` records are the day's and the month's reading for `uid` on the local date of
 * `date`: (Y + M + U + D) mod N and (Y + M + U) mod N. Undefined without records.
 */
export function luckIndexes(
  count: number,
  date: Date,
  uid: number,
): { dayIndex: number; monIndex: number } | undefined {
  if (!Number.isInteger(count) || count < 1) return undefined;
  // Taken apart first so that a uid beyond the exact range of a sum still gives its own remainder.
  const monIndex = mod(
    mod(date.getFullYear() + date.getMonth() + 1, count) + mod(uid, count),
    count,
  );
  return { dayIndex: mod(monIndex + date.getDate(), count), monIndex };
}

/** The uid of a login record's text as a number for the picks, or undefined when it is none. */
function uidOfText(text: string | undefined): number | undefined {
  const uid = uidValue(text);
  return uid === undefined ? undefined : Number(uid);
}

/** The sign of a profile's birthday, or undefined without a profile or a valid birthday. */
function signOf(detail: UserDetail | undefined): ConstellationType | undefined {
  const birth = detail?.personal?.birth ?? '';
  try {
    return ConstellationUtil.getConstellationNameFromDateTime(birth);
  } catch {
    return undefined;
  }
}

/** The horoscope tab: the user's sign and the day's and the month's reading. */
export class LuckPageState extends PageState {
  /** All records of the readings file, in file order. */
  items: Constellation[] = [];
  dayIndex = 0;
  monIndex = 0;
  /** The user's sign; unset while the profile or its birthday is missing. */
  type: ConstellationType | undefined;
  readonly tabController = this.own(new TabController(2));
  /** The readings file could not be fetched; the page offers to try again. */
  loadFailed = false;

  private _detail: UserDetail | undefined;
  private _loading: Promise<void> | undefined;
  /** The date the readings are for: taken once, when the page is created. */
  private readonly _date = new Date();

  constructor(private readonly _services: Pick<AppServices, 'session' | 'platform'>) {
    super();
  }

  override initState(): void {
    // The tabs redraw whichever way the page changed: a tap on the bar or a swipe.
    this.own(this.tabController.addListener(() => this.setState()));
    this.own(
      this._services.session.userDetailStream.subscribe((detail) => {
        this._detail = detail;
        this.setState(() => {
          this.type = signOf(detail);
        });
      }),
    );
    void this.loadData();
  }

  /** Reads the readings file once and picks the day's and the month's record. */
  loadData(): Promise<void> {
    if (this.items.length > 0) return Promise.resolve();
    this._loading ??= this._load().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  /** After a failed read: back to the spinner and read again. */
  retry(): void {
    if (!this.loadFailed) return;
    this.setState(() => {
      this.loadFailed = false;
    });
    void this.loadData();
  }

  private async _load(): Promise<void> {
    let json: unknown;
    try {
      json = JSON.parse(await this._services.platform.assets.loadString(Assets.images.xzJson));
    } catch (error) {
      logger.e(`运势数据读取失败: ${error instanceof Error ? error.message : String(error)}`);
      this.setState(() => {
        this.loadFailed = true;
      });
      return;
    }
    if (!this.mounted) return;
    const data = isJsonObject(json) ? json.data : undefined;
    // Without records the page stays on its spinner.
    if (!Array.isArray(data)) return;
    let items: Constellation[];
    try {
      items = data.map((record: unknown) =>
        Constellation.fromJson(isJsonObject(record) ? record : {}),
      );
    } catch (error) {
      logger.e(`运势数据格式错误: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const indexes = luckIndexes(items.length, this._date, this._uid());
    this.setState(() => {
      this.items = items;
      if (indexes !== undefined) ({ dayIndex: this.dayIndex, monIndex: this.monIndex } = indexes);
    });
  }

  /** The profile's uid; the login record's while no profile is loaded; 0 without either. */
  private _uid(): number {
    return this._detail?.personal?.uid ?? uidOfText(this._services.session.loginInfo()?.uid) ?? 0;
  }
}
