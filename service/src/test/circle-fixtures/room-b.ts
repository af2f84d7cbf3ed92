/*
 * Closes the type-only cycle; optional `a` lets a B stand alone.
 */
import type { A } from './room-a.ts';

export interface B {
  a?: A;
}
