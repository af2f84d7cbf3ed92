import type { AppServices } from '../../common/app-services.ts';
import type { UserDetail } from '../../models/user-detail.ts';
import { type Page, page } from '../../utils/page.ts';
import { RouteUtil } from '../../utils/route-util.ts';
import { PageState } from '../page-state.ts';

/** The header of a loaded profile, as drawn. */
export interface MeHeader {
  avatar: string;
  name: string;
  /** "♂" for "M", "♀" for anything else (also none). */
  genderSign: '♂' | '♀';
  age: number;
}

export interface MeRow {
  title: string;
  tap: () => void;
}

/** The header of a profile, or undefined for the signed-out look. */
export function meHeader(detail: UserDetail | undefined): MeHeader | undefined {
  if (detail === undefined) return undefined;
  const personal = detail.personal;
  return {
    avatar: personal?.avatar ?? '',
    name: personal?.name ?? '',
    genderSign: personal?.gender === 'M' ? '♂' : '♀',
    age: personal?.age ?? 18,
  };
}

/** The me tab: who is signed in, and the way to conversations, feedback, deletion and about. */
export class MePageState extends PageState {
  /** The profile as last received from the session. */
  detail: UserDetail | undefined;
  /** The notification settings are shown over the page. */
  notificationsOpen = false;
  private _closeOverlay: (() => void) | undefined;

  constructor(private readonly _services: Pick<AppServices, 'session' | 'navigator' | 'log'>) {
    super();
  }

  override initState(): void {
    // The profile may arrive (or go) while the tab is shown: the header follows it.
    this.own(
      this._services.session.userDetailStream.subscribe((detail) =>
        this.setState(() => {
          this.detail = detail;
        }),
      ),
    );
  }

  get isLogin(): boolean {
    return this._services.session.loginInfo() !== undefined;
  }

  get header(): MeHeader | undefined {
    return meHeader(this.detail);
  }

  /** The menu rows in order; deletion and logout only while signed in. */
  get rows(): MeRow[] {
    const signedIn = this.isLogin;
    const rows: (MeRow | false)[] = [
      { title: '聊天记录', tap: () => this.tapChats() },
      signedIn && {
        title: '消息通知',
        tap: () => this.openNotifications(),
      },
      { title: '举报反馈', tap: () => void this._push(page('ReportPage', {})) },
      signedIn && {
        title: '注销账号',
        tap: () => void this._push(page('DeleteAccountPage')),
      },
      { title: '关于', tap: () => void this._push(page('AboutPage')) },
      signedIn && { title: '退出登录', tap: () => this.tapLogout() },
    ];
    return rows.filter((row): row is MeRow => row !== false);
  }

  /** The signed-out header opens the login page, and the page is drawn anew once it closes. */
  async tapHeader(): Promise<void> {
    if (this.detail !== undefined) return;
    this._services.log.d('点击登录');
    await RouteUtil.toLogin(this._services.navigator);
    this.setState();
  }

  /** Shows the notification settings; the system's back closes them first. */
  openNotifications(): void {
    if (this.notificationsOpen) return;
    this._closeOverlay = this._services.navigator.openOverlay(() => this.closeNotifications());
    this.setState(() => {
      this.notificationsOpen = true;
    });
  }

  closeNotifications(): void {
    this._closeOverlay?.();
    this._closeOverlay = undefined;
    this.setState(() => {
      this.notificationsOpen = false;
    });
  }

  override dispose(): void {
    this._closeOverlay?.();
    super.dispose();
  }

  tapChats(): void {
    if (this.isLogin) void this._push(page('SessionsPage'));
    else void RouteUtil.toLogin(this._services.navigator);
  }

  /** Signs out without waiting: the session drops the login at once, so the redraw shows it. */
  tapLogout(): void {
    void this._services.session.logout();
    this.setState();
  }

  private _push(target: Page): Promise<unknown> {
    return RouteUtil.to(this._services.navigator, target);
  }
}
