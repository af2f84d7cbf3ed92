import { App } from '../../common/app.ts';
import { getIt } from '../../get-it.ts';
import type { LoginInfo } from '../../models/login-info.ts';
import { logger } from '../../utils/logger.ts';

/**
 * Hands a fresh login record to the session manager. The record is set first, so even when the
 * profile or the messaging sign-in fails the user is logged in and goes on to the root page.
 */
export async function completeLogin(info: LoginInfo): Promise<void> {
  try {
    await getIt.get(App).userManager.loginSuccess(info);
  } catch (error) {
    logger.e(`loginSuccess finished with an error: ${String(error)}`);
  }
}
