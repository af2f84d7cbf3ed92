/*
 * Runs the shared install check alone, starting nothing after it.
 */
import { ensureInstall } from './lib/ensure-install.mjs';

await ensureInstall();
