// A bare page on the app's origin that stores a login record exactly as the app does after a
// login (CacheData, key kLoginInfo, the record's JSON text), so a test can start the app with it.
import { CacheData } from '../../../app/src/common/cache/cache-data.ts';
import { kLoginInfo } from '../../../app/src/common/user/user-manager.ts';
import { getIt } from '../../../app/src/get-it.ts';
import { LoginInfo } from '../../../app/src/models/login-info.ts';
import { OpfsFiles } from '../../../app/src/platform/files/opfs-files.ts';

export interface LoginSeed {
  storeLogin(fields: { phone: string; uid: string; token: string }): Promise<void>;
}

declare global {
  interface Window {
    loginSeed: LoginSeed;
  }
}

window.loginSeed = {
  async storeLogin(fields) {
    getIt.registerSingleton(CacheData, await CacheData.setup(new OpfsFiles()));
    await getIt.get(CacheData).put(kLoginInfo, new LoginInfo(fields).toString());
  },
};
document.title = 'login seed ready';
