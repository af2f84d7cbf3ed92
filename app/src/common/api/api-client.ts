import type { Network } from '../network/network.ts';

/** What the API calls need of `Network`: tests hand in a client of their own shape. */
export type ApiClient = Pick<Network, 'get' | 'post' | 'upload'>;
