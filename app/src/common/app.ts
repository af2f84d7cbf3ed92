import type { ImSession, UserManager } from './user/user-manager.ts';

/** The root service object: owns the one `UserManager` for the life of the process. */
export class App {
  /** Start-up hands in the app's manager; tests one whose messaging records what it is asked. */
  constructor(readonly userManager: UserManager<ImSession>) {}

  /** True exactly while a login record is held. */
  get isLogin(): boolean {
    return this.userManager.loginInfo() !== undefined;
  }
}
