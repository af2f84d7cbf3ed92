/*
 * Frees small resources that write to an array or a counter when they are released, so a test can
 * read back the order and the number of releases. It covers a normal release, a resource added
 * afterwards and one that throws.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { Disposables } from './disposables.ts';

describe('Disposables', () => {
  it('releases each kind once, newest first, and a subject ignores later values', () => {
    const order: string[] = [];
    const disposables = new Disposables();
    const subject = disposables.add(new BehaviorSubject(1));
    const seen: number[] = [];
    // Subscribing to a BehaviorSubject delivers its current value at once, which is the 1 that
    // ends up in `seen`.
    subject.subscribe({ next: (value) => seen.push(value), complete: () => order.push('subject') });
    disposables.add({ dispose: () => order.push('dispose') });
    disposables.add({ unsubscribe: () => order.push('unsubscribe') });
    disposables.add(() => order.push('function'));
    disposables.dispose();
    disposables.dispose();
    expect(order).toEqual(['function', 'unsubscribe', 'dispose', 'subject']);
    // A late report into a released subject is dropped, not thrown.
    expect(() => subject.next(2)).not.toThrow();
    expect(seen).toEqual([1]);
  });

  it('frees a resource registered after the release at once', () => {
    const disposables = new Disposables();
    disposables.dispose();
    let released = 0;
    disposables.add(() => released++);
    expect(released).toBe(1);
  });

  it('releases the others when one throws, then reports the failure', () => {
    const disposables = new Disposables();
    let released = 0;
    disposables.add(() => released++);
    disposables.add(() => {
      throw new Error('player stuck');
    });
    disposables.add(() => released++);
    // The newest counter runs before the throw and the oldest after it, so both are freed by the
    // time the error comes out.
    expect(() => disposables.dispose()).toThrow('player stuck');
    expect(released).toBe(2);
  });
});
