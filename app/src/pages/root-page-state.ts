import type { AppServices } from '../common/app-services.ts';
import { RouteUtil } from '../utils/route-util.ts';
import { mine, yuanfen, yunshi } from '../widgets/first-screen-pictures.ts';
import { PageState } from './page-state.ts';
import { startedUp, startUp } from './start-up.ts';

/** Which tab page is shown; jumps happen at once, never by swiping or animating. */
export class PageController {
  private _page: number;
  private _disposed = false;

  constructor(initialPage: number) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  jumpToPage(page: number): void {
    if (!this._disposed) this._page = page;
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** The three tabs in bar order. */
export const rootTabs = [
  { label: '运势', icon: yunshi, screen: 'LuckPage', needsLogin: true },
  { label: '缘分', icon: yuanfen, screen: 'SoundPage', needsLogin: false },
  { label: '我的', icon: mine, screen: 'MePage', needsLogin: false },
] as const;

export class RootPageState extends PageState {
  currentIndex = 1;
  readonly pageController = new PageController(1);

  constructor(
    private readonly _services: Pick<AppServices, 'navigator' | 'startup' | 'firstCards'>,
  ) {
    super();
    this.own(this.pageController);
  }

  changeIndex(index: number): void {
    // A tab chosen on the first screen before start-up has run waits for it: its page needs the
    // app's services, and who is here decides where the horoscope leads.
    if (!startedUp()) {
      startUp(this._services.startup).then(
        () => {
          if (this.mounted) this.changeIndex(index);
        },
        () => {},
      );
      return;
    }
    // The horoscope is for logged-in users: others get the login page and stay where they are.
    if (rootTabs[index]?.needsLogin === true && !this._services.navigator.isLogin()) {
      void RouteUtil.toLogin(this._services.navigator);
      return;
    }
    // The batch the page came with belongs to the voice tab it was drawn in: one opened later
    // starts empty and asks for its own.
    if (index !== this.currentIndex) this._services.firstCards.replaced();
    this.pageController.jumpToPage(index);
    this.setState(() => {
      this.currentIndex = index;
    });
  }
}
