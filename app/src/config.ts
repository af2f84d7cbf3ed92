// Build-time settings. Vite replaces import.meta.env.* when the bundle is built; nothing is read at
// run time. Empty values mean "the origin that served this page", i.e. the reference service.
// Outside Vite (the benchmarks and tools run client modules under plain Node) there is no
// `import.meta.env`: every setting then has its default.
const meta: Partial<ImportMetaEnv> = import.meta.env ?? {};
const env = meta as Record<string, string | undefined>;

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

export const config = {
  /** API base URL: an origin without a path. */
  get apiBaseUrl(): string {
    return env.VITE_API_BASE_URL || pageOrigin();
  },
  /** Web host of the help documents (user agreement, privacy policy). */
  get webHost(): string {
    return env.VITE_WEB_HOST || pageOrigin();
  },
  /** Instant-messaging app key; empty selects the local IM backend of the reference service. */
  imAppKey: env.VITE_IM_APP_KEY ?? '',
  appId: '21',
  /** Release builds write no log at all. */
  isProduction: meta.PROD === true,
} as const;
