/**
 * The share services the phone offers (WeChat and the like), through which a mini program is
 * launched. A phone shell registers the services its native plugins bring; a browser has none,
 * so the launcher says it cannot open mini programs. Tests register scripted ones.
 */

export interface MiniProgramLaunch {
  /** The id of the mini program's WeChat account (`original`). */
  id: string
  path: string
  /** The web page shown where the mini program cannot open. */
  webUrl: string
}

export interface ShareService {
  /** "weixin", "qq", "sinaweibo" … */
  readonly id: string
  /** Rejects with {errMsg} when the mini program does not open. */
  launchMiniProgram?(launch: MiniProgramLaunch): Promise<void>
}

const services = new Map<string, ShareService>()
let listing: (() => Promise<ShareService[]>) | null = null

/** Adds a service (a later one with the same id replaces it); returns its removal. */
export function registerShareService(service: ShareService): () => void {
  services.set(service.id, service)
  return () => {
    if (services.get(service.id) === service) services.delete(service.id)
  }
}

/** Replaces how the services are listed (a shell whose platform lists them itself; a test's failure). */
export function setShareServiceLister(fn: (() => Promise<ShareService[]>) | null): void {
  listing = fn
}

export function clearShareServices(): void {
  services.clear()
  listing = null
}

/** The services the phone offers now; rejects when the platform cannot list them. */
export function shareServices(): Promise<ShareService[]> {
  return listing ? listing() : Promise.resolve([...services.values()])
}
