/*
 * A needs a B, and room-b.ts imports A back, types only.
 */
import type { B } from './room-b.ts';

export interface A {
  b: B;
}
