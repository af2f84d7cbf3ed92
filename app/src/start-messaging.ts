import type { CacheData } from './common/cache/cache-data.ts';
import { IMService } from './common/user/im-service.ts';
import { type KickedOutShell, reactToKickOut } from './kicked-out.ts';
import { getPlatform } from './platform/platform.ts';

// Per session (keyed by the app's one `App`): its messaging service, made once, and the
// bringing up of it. In the messaging chunk, so the first script carries none of it.
const serviceOf = new WeakMap<object, IMService>();
const upOf = new WeakMap<object, Promise<IMService>>();
const listeners = new Set<(service: IMService) => void>();

/** `listener` hears of each messaging service that is up (once, unless a retry was needed). */
export function onMessagingUp(listener: (service: IMService) => void): void {
  listeners.add(listener);
}

/**
 * The session's messaging service, up: made once (with the shell's answer to a forced
 * sign-out) and its client initialised. A failed start is tried again by the next caller.
 */
export function messagingUp(
  session: object,
  cache: () => CacheData,
  shell: KickedOutShell,
): Promise<IMService> {
  let up = upOf.get(session);
  if (up !== undefined) return up;
  let service = serviceOf.get(session);
  if (service === undefined) {
    service = new IMService({
      sdk: () => getPlatform().im,
      cache,
      files: () => getPlatform().files,
    });
    reactToKickOut(service, shell);
    serviceOf.set(session, service);
  }
  const made = service;
  const attempt = made.init().then(() => {
    for (const listener of listeners) listener(made);
    return made;
  });
  attempt.catch(() => {
    if (upOf.get(session) === attempt) upOf.delete(session);
  });
  upOf.set(session, attempt);
  up = attempt;
  return up;
}

export { followPushTaps } from './kicked-out.ts';
