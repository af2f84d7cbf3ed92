import type { T as Builders } from './t.ts';

// The phone client's build of the schema builders. The client reads replies leniently and never
// validates with the schemas; it needs the entries' paths and their types only, so its bundle
// carries no schema builder. The service, the tests and the dev server use the real ones.
const none = (() => ({})) as never;

export const T: typeof Builders = {
  Array: none,
  Boolean: none,
  Integer: none,
  Null: none,
  Number: none,
  Object: none,
  Optional: none,
  String: none,
  Union: none,
  Unknown: none,
  Unsafe: none,
};
