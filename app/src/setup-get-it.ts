import type { LaunchSteps } from './pages/launch-page-state.ts';

/** Builds the service registry. */
export async function setupGetIt(): Promise<void> {}

/** What the launch screen runs: the registry, then the stored login. */
export const launchSteps: LaunchSteps = {
  setupGetIt,
  launchLogin: () => Promise.resolve(false),
};
