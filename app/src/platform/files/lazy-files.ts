import type { FileLock, Files } from './files.ts';

/**
 * Files whose implementation is fetched apart from the first screen: with start-up, which opens
 * the store first (or ahead of it by `prepare`, which also starts what the files need).
 */
export class LazyFiles implements Files {
  private loading: Promise<Files> | undefined;

  /** `start`: what `prepare` starts at once, before the files' own code has arrived. */
  constructor(
    private readonly load: () => Promise<Files>,
    private readonly start: () => void = () => {},
  ) {}

  prepare(): void {
    this.start();
    this.loaded().then(
      (files) => files.prepare?.(),
      () => {},
    );
  }

  read(name: string): Promise<Uint8Array | undefined> {
    return this.loaded().then((files) => files.read(name));
  }

  exists(name: string): Promise<boolean> {
    return this.loaded().then((files) => files.exists(name));
  }

  append(name: string, bytes: Uint8Array): Promise<void> {
    return this.loaded().then((files) => files.append(name, bytes));
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.loaded().then((files) => files.write(name, bytes));
  }

  truncate(name: string, size: number): Promise<void> {
    return this.loaded().then((files) => files.truncate(name, size));
  }

  rename(from: string, to: string): Promise<void> {
    return this.loaded().then((files) => files.rename(from, to));
  }

  remove(name: string): Promise<void> {
    return this.loaded().then((files) => files.remove(name));
  }

  lock(name: string, waitMs: number): Promise<FileLock> {
    return this.loaded().then((files) => files.lock(name, waitMs));
  }

  private loaded(): Promise<Files> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}
