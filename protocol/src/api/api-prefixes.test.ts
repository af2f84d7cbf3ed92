/*
 * Checks the contract's paths against the prefix table, then tries the prefix matcher on sample
 * URLs.
 */
import { describe, expect, it } from 'vitest';

import { allEndpoints, api } from './api.ts';
import { apiPrefix, phoneApiPrefixes, underPrefix } from './api-prefixes.ts';
import type { AnyEndpoint } from './endpoint.ts';
import { opsEndpoints } from './ops-endpoints.ts';

const paths = (area: Record<string, AnyEndpoint>) => Object.values(area).map((entry) => entry.path);

describe('API prefixes', () => {
  it('hold every entry of the contract, each area under its own', () => {
    // `dev` is split off because `/dev/` is not among the phone's prefixes.
    const { dev, ...phone } = api;
    const phonePaths = Object.values(phone).flatMap(paths);
    // Comparing the stray paths with an empty list makes a failure name them.
    expect(phonePaths.filter((path) => !underPrefix(path, phoneApiPrefixes))).toEqual([]);
    expect(paths(dev).filter((path) => !path.startsWith(apiPrefix.dev))).toEqual([]);
    expect(paths(opsEndpoints).filter((path) => !path.startsWith(apiPrefix.ops))).toEqual([]);
    // Also reaches the push entries, which `api` leaves out.
    expect(allEndpoints().filter((entry) => !underPrefix(entry.path))).toEqual([]);
  });

  // Prefixes end in a slash, so bare `/planet` is outside; `/ops/` falls short of `/ops/api/`.
  it.each([
    ['/planet/account/login', true],
    ['/msapi/v2/audio/card.list', true],
    ['/ops/api/me', true],
    ['/dev/sms/outbox', true],
    ['/ops/', false],
    ['/files/ab.m4a', false],
    ['/planet', false],
    ['/im', false],
  ])('%s is in the API: %s', (url, inside) => {
    expect(underPrefix(url)).toBe(inside);
  });
});
