/**
 * The upgrade notice: shown once for an offered version, with "本次忽略", which remembers the
 * version so that it is not offered again; the "mine" tab shows that an upgrade waits.
 */
import { installedRuntime, runtime, type Runtime } from '@/runtime'
import { core } from '@/core'
import { readRaw, writeRaw } from '@/core/cache'
import { UPGRADE_IGNORE_KEY } from '@/core/session'
import { countsAsTrue, textOf } from '@/utils/values'
import { count } from './home-record'
import type { HomeState } from './home-state'
import type { Badges } from './useBadges'

type Rec = Record<string, unknown>

/** Runs of the app (one runtime each) whose upgrade offer was already dealt with. */
const handledRuns = new WeakSet<Runtime>()

export function useUpgradeNotice(home: HomeState, badges: Badges) {
  const { page } = home

  function ignoredVersion(): string {
    return textOf(readRaw(UPGRADE_IGNORE_KEY))
  }

  function ignore(version: string): void {
    writeRaw(UPGRADE_IGNORE_KEY, version)
  }

  function onAppUpgradeable(client: unknown): void {
    const run = installedRuntime()
    if (page.AppUpgradeable || (run && handledRuns.has(run))) return
    if (run) handledRuns.add(run)
    const c = (client && typeof client === 'object' ? client : {}) as Rec
    const applys = count(home.record.value.groupapplys)
    const t = applys > 0 ? applys + 1 : 0
    badges.publish({ id: 'mine', badge: t === 0, badgeNum: t })

    const version = String(c.version ?? '')
    if (version && ignoredVersion() === version) {
      page.AppUpgradeable = true
      // A fresh session wipes the phone's storage right after this notice: the choice is kept past it.
      runtime.clock.setTimeout(() => ignore(version), 0)
      return
    }
    core.ungradeApp(version, String(c.upgradeurl ?? ''), () => {
      page.AppUpgradeable = true
      ignore(version)
    })
  }

  /**
   * The session offered its upgrade (once a run) before this page listened, as when the server
   * answered before the page opened: the offer is dealt with now.
   */
  function catchUp(): void {
    const client = core.system?.client
    if (core.AppUpgradeNotify && client && countsAsTrue(client.upgrade) && countsAsTrue(client.upgradeurl)) onAppUpgradeable(client)
  }

  return { onAppUpgradeable, catchUp }
}
