/*
 * Checks how the launch page's state drives start-up: the order of the steps, the failure text
 * with its retry, and the silence after disposal. The steps are fakes that record their calls, and
 * the login stays pending until a test releases it, so the moments in between can be inspected.
 * Start-up runs once per process, so each test resets it before creating a state.
 */
import { describe, expect, it } from 'vitest';

import { testServices } from '../test/test-services.ts';
import { Logger } from '../utils/logger.ts';
import { page } from '../utils/page.ts';
import { RefreshDefaults } from '../utils/refresh-defaults.tsx';
import { StackNavigator } from '../utils/stack-navigator.ts';
import { LaunchPageState, type LaunchSteps, StartupError } from './launch-page-state.ts';

/** Steps that record their order and can be held or made to fail. */
function steps(failures: { setup?: unknown[] } = {}) {
  const calls: string[] = [];
  let releaseLogin: () => void = () => {};
  const held: LaunchSteps = {
    setupGetIt: async () => {
      calls.push('setupGetIt');
      // Each set-up call takes one failure off the list: with `[error]` the first call throws, and
      // the retry finds the list empty and succeeds.
      const failure = failures.setup?.shift();
      if (failure !== undefined) throw failure;
    },
    launchLogin: () => {
      calls.push('launchLogin');
      return new Promise((resolve) => {
        releaseLogin = () => resolve(true);
      });
    },
  };
  // `release` looks up `releaseLogin` when called, since `launchLogin` replaces it. Released
  // before the login has begun, it does nothing.
  return { held, calls, release: () => releaseLogin() };
}

// One turn of the event loop: whatever is already settled has been handled.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = (navigator: StackNavigator) => navigator.routes.map((route) => route.name);

describe('LaunchPageState', () => {
  it('waits for the registry, then the stored login, then shows the root page alone', async () => {
    LaunchPageState.resetForTests();
    const navigator = new StackNavigator(page('LaunchPage'));
    const { held, calls, release } = steps();
    // Development mounts the view, unmounts it and mounts it again with a fresh state: start-up
    // still runs once, and the state in use takes it to the root page.
    const first = new LaunchPageState(testServices({ navigator, startup: held }));
    first.initState();
    first.dispose();
    const state = new LaunchPageState(testServices({ navigator, startup: held }));
    state.initState();
    // Checked before any await, so the defaults must be installed synchronously within
    // `initState`.
    expect(RefreshDefaults.installed).toBe(true);
    await settle();
    expect(calls).toEqual(['setupGetIt', 'launchLogin']);
    // The launch screen stays as long as the login takes.
    expect(names(navigator)).toEqual(['/LaunchPage']);
    release();
    await settle();
    // The disposed first state does not navigate; the second, still mounted, replaces the launch
    // page.
    expect(names(navigator)).toEqual(['/RootPage']);
  });

  it.each([
    ['a start-up error', new StartupError('无法打开手机上的存储，请检查存储空间后重试'), /存储/],
    ['an unexpected error', new Error('boom'), /启动失败/],
  ])('shows %s with a retry that starts again', async (_name, error, message) => {
    LaunchPageState.resetForTests();
    const navigator = new StackNavigator(page('LaunchPage'));
    const { held, calls, release } = steps({ setup: [error] });
    const logged: string[] = [];
    const log = new Logger((_level, block) => void logged.push(block));
    const state = new LaunchPageState(testServices({ navigator, startup: held, log }));
    state.initState();
    await settle();
    // A `StartupError` shows its own message; any other error shows the generic text, so 'boom'
    // reaches only the log.
    expect(state.failure).toMatch(message);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(`start-up failed: ${String(error)}`);
    expect(calls).toEqual(['setupGetIt']);

    state.retry();
    // The old failure is cleared before the new attempt is awaited, so the retry button goes at
    // once.
    expect(state.failure).toBeUndefined();
    // Lets set-up finish and the login begin; only then is there a pending login to release.
    await settle();
    release();
    await settle();
    expect(calls).toEqual(['setupGetIt', 'setupGetIt', 'launchLogin']);
    expect(names(navigator)).toEqual(['/RootPage']);
  });

  it('does nothing once its page has closed', async () => {
    LaunchPageState.resetForTests();
    const navigator = new StackNavigator(page('LaunchPage'));
    const { held, release } = steps();
    const state = new LaunchPageState(testServices({ navigator, startup: held }));
    state.initState();
    await settle();
    // Disposed while the login is pending: start-up still completes, but the `mounted` check stops
    // the navigation.
    state.dispose();
    release();
    await settle();
    expect(names(navigator)).toEqual(['/LaunchPage']);
  });
});
