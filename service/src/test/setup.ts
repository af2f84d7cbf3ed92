import { vi } from 'vitest';

// vi.waitFor waits as long as the suite's polls: its own 1 s is too short on a loaded machine.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, {
    timeout: 5000,
    ...(typeof options === 'number' ? { timeout: options } : options),
  })) as typeof vi.waitFor;
