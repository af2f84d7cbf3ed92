import { CacheData } from '../common/cache/cache-data.ts';
import { Network } from '../common/network/network.ts';
import type { UserManagerDeps } from '../common/user/user-manager.ts';
import { getIt } from '../get-it.ts';

/** The cache as start-up wires it, read from the registry the test filled. */
export const registryCache = (): CacheData => getIt.get(CacheData);

/**
 * The session's collaborators as start-up wires them, read from the registry the test filled
 * when used; a test that never stores a login or calls the service fills in nothing.
 */
export const registryDeps: UserManagerDeps = {
  cache: registryCache,
  network: () => getIt.get(Network),
};

/** A collaborator the test does not hand in: using it is a fault of the test, said plainly. */
export function notHandedIn(name: string): () => never {
  return () => {
    throw new Error(`${name} was not handed in to this test`);
  };
}
