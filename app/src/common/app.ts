import type { IMService } from './user/im-service.ts';
import { type ImSession, UserManager } from './user/user-manager.ts';

/** The root service object: owns the one `UserManager` for the life of the process. */
export class App<I extends ImSession = IMService> {
  readonly userManager: UserManager<I>;

  constructor(userManager?: UserManager<I>) {
    this.userManager = userManager ?? (new UserManager() as unknown as UserManager<I>);
  }

  /** True exactly while a login record is held. */
  get isLogin(): boolean {
    return this.userManager._loginInfo !== undefined;
  }
}
