import type { AppServices } from '../../common/app-services.ts';
import { type ImSession, UserManager } from '../../common/user/user-manager.ts';
import { LoginInfo } from '../../models/login-info.ts';
import { UserDetail } from '../../models/user-detail.ts';
import { type AssetBundle, AssetLoadError } from '../../platform/assets/asset-bundle.ts';
import { registryDeps } from '../../test/session-deps.ts';
import { testPlatform, testServices } from '../../test/test-services.ts';

/** A readings file of `count` records whose texts name their field and position. */
export function readingsFile(count: number): string {
  const data = Array.from({ length: count }, (_, i) => ({
    desc: `综合${i}`,
    love: `爱情${i}`,
    syxy: `事业${i}`,
    cfys: `财富${i}`,
    jkys: `健康${i}`,
  }));
  return JSON.stringify({ version: 1, data });
}

export function profileOf(uid: number, birth?: string): UserDetail {
  return UserDetail.fromJson({ personal: { uid, name: '晚风', ...(birth ? { birth } : {}) } });
}

/**
 * A session manager as the app has it, logged in as `loginUid` (when given) with `detail` as its
 * profile; its messaging does nothing. Tests change the profile through `_userDetail`.
 */
export function sessionOf(loginUid?: string, detail?: UserDetail): UserManager<ImSession> {
  const manager = new UserManager<ImSession>(
    { login: () => Promise.resolve(), logout: () => Promise.resolve() },
    registryDeps,
  );
  if (loginUid !== undefined) manager.useLogin(new LoginInfo({ uid: loginUid, token: 't' }));
  manager._userDetail = detail;
  return manager;
}

/** The services the luck tab uses: the session and the shipped files. */
export function luckServices(session: UserManager<ImSession>, assets: AssetBundle): AppServices {
  return testServices({ session, platform: testPlatform({ assets }) });
}

/** Shipped files held in memory; each read is counted and may be made to fail. */
export class ScriptedAssets implements AssetBundle {
  reads: string[] = [];
  failing = false;

  constructor(private readonly _files: Record<string, string>) {}

  loadString(path: string): Promise<string> {
    this.reads.push(path);
    const text = this._files[path];
    if (this.failing || text === undefined) {
      return Promise.reject(new AssetLoadError(path, 'offline'));
    }
    return Promise.resolve(text);
  }
}
