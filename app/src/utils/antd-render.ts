let installing: Promise<void> | undefined;

/**
 * Sets antd-mobile up (`setUpAntd`) once. Its controls are used only by pages and overlays
 * loaded after the first screen, so the set-up is fetched apart too, and each of those waits
 * for it. A failed fetch (offline) is tried again by the next caller.
 */
export function installAntdRender(): Promise<void> {
  installing ??= import('./antd-setup.ts').then(
    ({ setUpAntd }) => setUpAntd(),
    (error: unknown) => {
      installing = undefined;
      throw error;
    },
  );
  return installing;
}
