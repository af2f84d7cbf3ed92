// Planted for the lint rules' test: this module and cycle-b.ts import each other.
import { b } from './cycle-b.ts';

export const a = (): string => `a${b.length}`;
