/** What a phone shell's native bridge puts on the page before any script of ours runs. */
interface ShellBridge {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
}

/**
 * The shell this page runs in, read from the bridge object the shell injects (`Capacitor`), or
 * 'web' in a browser. Reading it directly keeps the plugin runtime out of a browser's first
 * download; inside a shell the native platform loads it.
 */
export function shellPlatform(): 'android' | 'ios' | 'web' {
  const bridge = (globalThis as { Capacitor?: ShellBridge }).Capacitor;
  if (bridge?.isNativePlatform?.() !== true) return 'web';
  const name = bridge.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : 'web';
}
