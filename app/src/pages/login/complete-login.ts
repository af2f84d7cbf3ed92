import type { AppServices } from '../../common/app-services.ts';
import type { LoginInfo } from '../../models/login-info.ts';

/**
 * Hands a fresh login record to the session manager. The record is set first, so even when the
 * profile or the messaging sign-in fails the user is logged in and goes on to the root page.
 */
export async function completeLogin(
  services: Pick<AppServices, 'session' | 'log'>,
  info: LoginInfo,
): Promise<void> {
  try {
    await services.session.loginSuccess(info);
  } catch (error) {
    services.log.e(`loginSuccess finished with an error: ${String(error)}`);
  }
}
