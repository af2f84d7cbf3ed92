/*
 * Holds the server frame schemas and the list of frame types to the same set of names.
 */
import { describe, expect, it } from 'vitest';

import { imServerFrameTypes } from './im-frames.ts';
import { imServerFrameSchemas } from './im-server-frames.ts';

describe('server frames', () => {
  it('have a schema for every type the client reads, and no other', () => {
    expect(Object.keys(imServerFrameSchemas).sort()).toEqual([...imServerFrameTypes].sort());
    for (const [type, schema] of Object.entries(imServerFrameSchemas)) {
      // Two schemas swapped between keys would pass the key comparison; their `type` literals give
      // them away.
      expect(schema.properties.type).toMatchObject({ const: type });
    }
  });
});
