import { uploadImFile } from '../common/api/upload-api.ts';
import { Network } from '../common/network/network.ts';
import { LoginInfo } from '../models/login-info.ts';
import { WebDeviceInfoSource } from '../platform/device/web-device-info.ts';
import { FetchTransport } from '../platform/http/fetch-transport.ts';
import type { ImFileUpload, ImLoginInfo } from '../platform/im/im-sdk.ts';
import { Logger } from '../utils/logger.ts';

/**
 * The app's picture and voice upload for an IM SDK under test: a real `Network` against `apiBaseUrl`,
 * signing for whoever the SDK logged in last (`track` wraps its `login`).
 */
export function apiPictureUpload(apiBaseUrl: string): {
  uploadFile: ImFileUpload;
  track<S extends { login(info: ImLoginInfo): Promise<unknown> }>(sdk: S): S;
} {
  // Signed as the SDK under test signs in: the session holds what its last login used.
  let held: LoginInfo | undefined;
  const session = {
    loginInfo: () => held,
    useLogin: (record: LoginInfo) => {
      held = record;
    },
  };
  const network = new Network(
    apiBaseUrl,
    {
      http: new FetchTransport(),
      device: new WebDeviceInfoSource(() => ({})),
      readFile: () => Promise.reject(new Error('pictures come as bytes')),
    },
    { session, toast: () => {}, log: new Logger(undefined) },
  );
  return {
    uploadFile: (file) => uploadImFile(network, file),
    track(sdk) {
      const login = sdk.login.bind(sdk);
      sdk.login = (info) => {
        session.useLogin(new LoginInfo({ uid: info.account, token: info.token }));
        return login(info);
      };
      return sdk;
    },
  };
}
