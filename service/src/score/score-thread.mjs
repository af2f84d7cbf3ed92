// Entry of a scoring thread: the service is TypeScript run through tsx, and a worker thread does
// not inherit the loader, so it registers tsx itself before loading the scorer.
import { register } from 'tsx/esm/api';

register();
await import('./score-worker.ts');
