import { BehaviorSubject } from 'rxjs';

import type { AppUpdate } from './app-update.ts';

/** How often a page left open asks the service for a new version. */
const checkEveryMs = 30 * 60 * 1000;

/**
 * The service worker (`sw.js`, written by the build) on the web: it precaches the app shell and
 * keeps network pictures on disk. A new version installs in the background and waits; `ready`
 * tells the page, `apply` lets it take over and reloads.
 */
export class ServiceWorkerUpdate implements AppUpdate {
  readonly ready = new BehaviorSubject(false);
  private _registration: ServiceWorkerRegistration | undefined;

  /** `script` null: no worker (the dev server has none; it serves every file fresh). */
  constructor(private readonly _script: string | null) {}

  start(): void {
    const script = this._script;
    if (script === null) return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    if (!window.isSecureContext) return;
    // After the first screen has loaded: the precache must not compete with it for the network.
    if (document.readyState === 'complete') void this._register(script);
    else window.addEventListener('load', () => void this._register(script), { once: true });
  }

  apply(): void {
    const waiting = this._registration?.waiting;
    if (!waiting) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  private async _register(script: string): Promise<void> {
    let registration: ServiceWorkerRegistration | undefined;
    try {
      registration = await navigator.serviceWorker.register(script, { scope: './' });
    } catch {
      registration = undefined;
    }
    // Without the worker (refused, or blocked by the browser, which then answers nothing) the
    // app still works, only not offline.
    if (!registration) return;
    this._registration = registration;
    const offer = (): void => {
      // A worker waiting while another controls this page is a new version; the very first
      // worker takes over by itself.
      if (registration.waiting && navigator.serviceWorker.controller) this.ready.next(true);
    };
    offer();
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') offer();
      });
    });
    const check = (): void => void registration.update().catch(() => {});
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
    setInterval(check, checkEveryMs);
  }
}
