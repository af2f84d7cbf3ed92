import { BehaviorSubject } from 'rxjs';

import { UserDetail } from '../../models/user-detail.ts';
import { type AssetBundle, AssetLoadError } from '../../widgets/asset-bundle.ts';
import type { LuckSession } from './luck-page-state.ts';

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

/** A session whose profile the test hands in (or takes away) whenever it likes. */
export class TestSession implements LuckSession {
  readonly userDetailStream = new BehaviorSubject<UserDetail | undefined>(undefined);
  _loginInfo: { uid?: string } | undefined;

  constructor(loginUid?: string, detail?: UserDetail) {
    this._loginInfo = loginUid === undefined ? undefined : { uid: loginUid };
    if (detail) this.userDetailStream.next(detail);
  }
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
