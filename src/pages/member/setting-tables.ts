/**
 * The settings page's fixed tables: its switches, its own theme colours and navigation-bar
 * backgrounds (labels shown as written, in this order), the interface languages and the text
 * sizes. The page's colour table is not the app-wide palette of the same name.
 */
import { countsAsTrue } from '@/utils/values'

export type SwitchSection = 'remind' | 'privacy'

export interface SettingSwitch {
  key: string
  /** The row's text, looked up when shown. */
  text: string
  section: SwitchSection
  /** Hidden while the app may not notify. */
  needsPush?: boolean
  /** On for any truthy value, not only for 1. */
  truthy?: boolean
  /** Shown only when the server offers it (`personalRecommend`). */
  offered?: boolean
}

export const SETTING_SWITCHES: readonly SettingSwitch[] = [
  { key: 'remind_voice', text: '新消息声音提醒', section: 'remind', needsPush: true },
  { key: 'remind_vibrate', text: '新消息震动', section: 'remind', needsPush: true },
  { key: 'post_center', text: '回车键发送', section: 'remind' },
  { key: 'talk_private', text: '接收私聊消息', section: 'privacy' },
  { key: 'validation_apply', text: '被添加需要验证', section: 'privacy' },
  { key: 'allow_search', text: '允许搜索到我', section: 'privacy' },
  { key: 'album_open', text: '开放朋友圈', section: 'privacy' },
  { key: 'recommend', text: '个性化推荐', section: 'privacy', truthy: true, offered: true },
]

/** Whether a switch shows as on for a stored value. */
export function switchOn(sw: Pick<SettingSwitch, 'truthy'>, value: unknown): boolean {
  return sw.truthy ? countsAsTrue(value) : Number(value) === 1
}

/** Theme colour key → label. */
export const THEME_COLORS: ReadonlyArray<readonly [string, string]> = [
  ['red', '红色'],
  ['orange', '橘橙'],
  ['yellow', '明黄'],
  ['olive', '橄榄'],
  ['green', '绿色'],
  ['cyan', '天青'],
  ['blue', '海蓝'],
  ['purple', '紫色'],
  ['mauve', '姹紫'],
  ['pink', '粉桃'],
  ['brown', '棕褐'],
  ['black', '墨黑'],
  ['dazzledark', '酷黑'],
  ['limegreen', '柠檬绿'],
]

/** Background class of the navigation bar → label. */
export const NAV_BACKGROUNDS: ReadonlyArray<readonly [string, string]> = [
  ['bg-red', '嫣红'],
  ['bg-orange', '橘橙'],
  ['bg-yellow', '明黄'],
  ['bg-olive', '橄榄'],
  ['bg-green', '绿色'],
  ['bg-cyan', '天青'],
  ['bg-blue', '海蓝'],
  ['bg-purple', '紫色'],
  ['bg-mauve', '姹紫'],
  ['bg-pink', '粉桃'],
  ['bg-brown', '棕褐'],
  ['bg-grey', '玄灰'],
  ['bg-gray', '草灰'],
  ['bg-black', '墨黑'],
  ['bg-dazzledark', '酷黑'],
  ['bg-white', '雅白'],
  ['bg-limegreen', '柠檬绿'],
  ['bg-gradual-red', '渐变魅红'],
  ['bg-gradual-orange', '渐变鎏金'],
  ['bg-gradual-green', '渐变翠柳'],
  ['bg-gradual-blue', '渐变靛青'],
  ['bg-gradual-purple', '渐变惑紫'],
  ['bg-gradual-pink', '渐变霞彩'],
]

/** Interface languages by code, each named in its own language (shown as written). */
export const localeLabels: ReadonlyArray<readonly [string, string]> = [
  ['zh-Hans', '简体中文'],
  ['en', 'English'],
]

/** The text sizes the member picks from, with their button texts (looked up). */
export const TEXT_SIZES: ReadonlyArray<readonly [string, string]> = [
  ['sm', '默认'],
  ['lg', '中'],
  ['xl', '大'],
]

/** Position of a key in a table; -1 when not listed. */
export const indexOfKey = (table: ReadonlyArray<readonly [string, string]>, key: unknown) => table.findIndex(([k]) => k === key)
