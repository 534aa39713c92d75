/**
 * The theme and the text size, both kept on the phone. The theme lives in `core`'s style, which
 * the cache wipe writes into the stored session (the next fresh configuration brings the
 * server's back); the text size in the client settings record.
 */
import { core } from '@/core'
import { CLIENT_SET_KEY } from '@/core/session'
import type { ClientSet } from '@/core/state'
import { store } from '@/store'
import type { SettingState } from './setting-state'
import { indexOfKey, NAV_BACKGROUNDS, THEME_COLORS } from './setting-tables'

export function useSettingTheme(s: SettingState, deps: { doClearCache: () => void }) {
  function showTheme(): void {
    if (!s.theme.prepared) {
      s.theme.colorIndex = indexOfKey(THEME_COLORS, core.style.actcolor)
      s.theme.bgIndex = indexOfKey(NAV_BACKGROUNDS, core.style.navbg)
      s.theme.prepared = true
    }
    s.showmodal = 'showthemes'
  }

  const ChooseActcolor = (e: { detail: { value: number } }) => void (s.theme.colorIndex = Number(e.detail.value))
  const ChooseNavbg = (e: { detail: { value: number } }) => void (s.theme.bgIndex = Number(e.detail.value))

  /** Closing keeps the picked colours for the next opening. */
  const closeTheme = () => void (s.showmodal = '')

  function doSaveTheme(): void {
    // A colour that was not listed and not picked stays as it is.
    const color = THEME_COLORS[s.theme.colorIndex]?.[0]
    const bg = NAV_BACKGROUNDS[s.theme.bgIndex]?.[0]
    if (color) core.style.actcolor = color
    if (bg) core.style.navbg = bg
    s.showmodal = ''
    deps.doClearCache()
  }

  function doTextSize(size: string): void {
    core.clientSet.textSize = size
    const record: ClientSet = { ...core.clientSet }
    core.cacheset(CLIENT_SET_KEY, record, () => {
      core.clientSet = record
      store.commit('clientTextSize', size)
    })
  }

  return { showTheme, ChooseActcolor, ChooseNavbg, closeTheme, doSaveTheme, doTextSize }
}
