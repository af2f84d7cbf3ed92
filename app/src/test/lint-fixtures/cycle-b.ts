// Planted for the lint rules' test: this module and cycle-a.ts import each other.
import { a } from './cycle-a.ts';

export const b = [a];
