/**
 * The build-time site configuration. Every value is a setting of the build
 * (DRAVIK_* variables); with none set the app talks to the site that serves it.
 */
export interface SiteConfig {
  uniacid: string
  acid: string
  multiid: string
  version: string
  /** An absolute address ending in "/app/". */
  siteroot: string
  /** The API token: a client identifier, never logged. */
  token: string
  socketLog?: number
}

/** Development value of the API token; real builds set DRAVIK_TOKEN. */
export const DEV_API_TOKEN = 'Dr4v1kDevApiToken000000000000001'

const env = import.meta.env as Record<string, string | undefined>

export const siteConfig: SiteConfig = {
  uniacid: env.DRAVIK_UNIACID || '1',
  acid: '1',
  multiid: '10000',
  version: env.DRAVIK_VERSION || '1.3.9',
  // Filled in at start-up from the serving origin when the build names no site.
  siteroot: env.DRAVIK_SITEROOT || '',
  token: env.DRAVIK_TOKEN || DEV_API_TOKEN,
}

/** "https://example.com" → "https://example.com/app/". */
export function siteRootFor(origin: string): string {
  return origin.replace(/\/+$/, '') + '/app/'
}
