/*
 * Checks that the registry hands back the registered instance and throws on a missing or repeated
 * type.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { getIt } from './get-it.ts';

class Alpha {}
class Beta {}

describe('getIt registry', () => {
  // The registry is shared by the whole module, so without this reset Beta or Alpha could leak
  // between tests.
  beforeEach(() => getIt.resetForTests());

  it('returns the one registered instance per type', () => {
    const alpha = new Alpha();
    getIt.registerSingleton(Alpha, alpha);
    expect(getIt.get(Alpha)).toBe(alpha);
    expect(getIt.isRegistered(Beta)).toBe(false);
  });

  it('refuses an unregistered type and a second registration', () => {
    expect(() => getIt.get(Beta)).toThrow('Beta is not registered');
    getIt.registerSingleton(Beta, new Beta());
    expect(() => getIt.registerSingleton(Beta, new Beta())).toThrow('already registered');
  });
});
