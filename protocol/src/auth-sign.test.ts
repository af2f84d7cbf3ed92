import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import { AuthSignSchema } from './index.ts';

describe('AuthSign wire format', () => {
  it('writes set defaults (explicit presence) in tag order', () => {
    const bytes = toBinary(
      AuthSignSchema,
      create(AuthSignSchema, { token: '', uid: 0n, time: 1n }),
    );
    expect([...bytes]).toEqual([0x0a, 0x00, 0x10, 0x00, 0x18, 0x01]);
  });

  it('leaves unset fields out and round-trips a full message', () => {
    expect([...toBinary(AuthSignSchema, create(AuthSignSchema, { time: 5n }))]).toEqual([0x18, 5]);
    const message = create(AuthSignSchema, { token: 'tk', uid: 300n, time: 1700000000000n });
    const back = fromBinary(AuthSignSchema, toBinary(AuthSignSchema, message));
    expect([back.token, back.uid, back.time]).toEqual(['tk', 300n, 1700000000000n]);
  });
});
