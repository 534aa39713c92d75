/*
 * Checks when the home page offers a new version, how the answer is remembered and how the mine
 * tab shows it. An offer comes as `AppUpgradeable` on the bus, or waits in `core` from before the
 * page existed. Declining stores the version under `AppUpgradeableIgnore`, and later offers are
 * compared with it. Badges are read from `setFootNavBadge`, so the recorder has to be listening
 * before the event under test.
 */
import { describe, expect, it } from 'vitest'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { rt } from '../../../support/memory'
import { homeRecord, loadedHome, settle } from './fixtures'

const offer = (version = '2.0') => ({ upgrade: true, version, upgradeurl: 'https://chat.example.com/download' })

/**
 * Returns the array the listener goes on filling, so a case can call this first and read the
 * latest badge later. Badges of other tabs are left out.
 */
function mineBadges() {
  const seen: Array<{ badge: boolean; badgeNum: number }> = []
  bus.on('setFootNavBadge', (b: { id: string; badge: boolean; badgeNum: number }) => {
    if (b.id === 'mine') seen.push({ badge: b.badge, badgeNum: b.badgeNum })
  })
  return seen
}

describe('the upgrade notice', () => {
  it('offers the version; "本次忽略" keeps it, and it is not offered again', async () => {
    await loadedHome(homeRecord())
    const badges = mineBadges()
    bus.emit('AppUpgradeable', offer())
    const modal = rt().ui.modals.at(-1)!
    expect(modal).toMatchObject({ title: '发现新版本', content: '发现新版本v2.0，更多好玩优质内容邀请您体验', cancelText: '本次忽略' })
    // With nothing to count, the upgrade shows as a plain dot: `badge` true and a number of 0.
    expect(badges.at(-1)).toEqual({ badge: true, badgeNum: 0 })
    modal.cancel()
    await settle()
    expect(rt().storage.getSync('AppUpgradeableIgnore')).toBe('2.0')
    bus.emit('AppUpgradeable', offer())
    // Still the first modal: the second offer of 2.0 must add none.
    expect(rt().ui.modals).toHaveLength(1)
  })

  it('stays quiet for an ignored version, and keeps the choice past the wipe of a fresh session', async () => {
    rt().storage.setSync('AppUpgradeableIgnore', '2.0')
    await loadedHome(homeRecord())
    bus.emit('AppUpgradeable', offer())
    // Wipes storage as a fresh session would. The choice is there again after `settle`, so it has
    // to be written back and not merely read once.
    rt().storage.clearSync()
    await settle()
    expect(rt().ui.modals).toHaveLength(0)
    expect(rt().storage.getSync('AppUpgradeableIgnore')).toBe('2.0')
  })

  // The ignored version is compared with the offered one, so declining 2.0 does not silence 2.1.
  it('offers a newer version than the ignored one', async () => {
    rt().storage.setSync('AppUpgradeableIgnore', '2.0')
    await loadedHome(homeRecord())
    bus.emit('AppUpgradeable', offer('2.1'))
    expect(rt().ui.modals.at(-1)!.content).toBe('发现新版本v2.1，更多好玩优质内容邀请您体验')
  })

  // The event was missed here, so the page has to pick up the offer from `core`. The second page
  // finds the same offer but must not show it, which keeps the modal count at 1.
  it('deals with an offer the session made before the page listened, once a run', async () => {
    core.system.client = offer()
    core.AppUpgradeNotify = true
    const first = await loadedHome(homeRecord())
    expect(rt().ui.modals).toHaveLength(1)
    first.onUnload()
    await loadedHome(homeRecord())
    expect(rt().ui.modals).toHaveLength(1)
  })

  it('opens the link on confirmation', async () => {
    await loadedHome(homeRecord())
    bus.emit('AppUpgradeable', offer())
    rt().ui.modals.at(-1)!.confirm()
    await settle()
    expect(rt().pages.current()?.route).toBe('pages/web/index')
  })

  // Two applications and one upgrade add up to 3, and with a number to show the dot is off.
  it('counts the group applications and the upgrade on the mine tab', async () => {
    await loadedHome(homeRecord({ groupapplys: 2 }))
    const badges = mineBadges()
    bus.emit('AppUpgradeable', offer())
    expect(badges.at(-1)).toEqual({ badge: false, badgeNum: 3 })
  })

  // The number is 1 in both rows, from the one application just received. Only the dot depends on
  // the version, and an offer of the running 1.3.9 is no upgrade.
  it.each([
    ['another version', '2.0', true],
    ['the running version', '1.3.9', false],
  ])('marks the mine tab when the session offers %s', async (_name, version, dot) => {
    await loadedHome(homeRecord())
    core.system.client = offer(version)
    const badges = mineBadges()
    bus.emit('SRgroupapplys', { type: 'groupapplys' })
    expect(badges.at(-1)).toEqual({ badge: dot, badgeNum: 1 })
  })
})
