/** The home page's own rows on the contacts and more tabs, by the record's switches. */
import { t } from '@/core/feedback'
import type { LinkParams } from '@/core/routing'
import { countsAsTrue } from '@/utils/values'
import type { HomeRecord } from './home-record'

export interface MenuRow {
  key: string
  label: string
  icon: string
  /** The icon tile's colour. */
  color: string
  count?: number
  link: string
  params?: LinkParams
}

export function contactRows(record: HomeRecord): MenuRow[] {
  const rows: MenuRow[] = [{ key: 'news', label: t('新的朋友'), icon: 'cuIcon-friend', color: '#fa9d3b', count: record.newfriends, link: 'friend/news' }]
  if (countsAsTrue(record.switchs.group)) rows.push({ key: 'groups', label: t('群聊'), icon: 'cuIcon-group', color: '#07c160', link: 'group/mine' })
  return rows
}

export function moreRows(record: HomeRecord): MenuRow[] {
  const rows: MenuRow[] = []
  if (countsAsTrue(record.switchs.square)) rows.push({ key: 'square', label: t('广场'), icon: 'cuIcon-discover', color: '#10aeff', link: 'album/index' })
  if (countsAsTrue(record.switchs.album)) rows.push({ key: 'album', label: t('朋友圈'), icon: 'cuIcon-pic', color: '#fa9d3b', link: 'album/index', params: { friend: 1 } })
  if (countsAsTrue(record.switchs.groupentry)) rows.push({ key: 'groups', label: t('全部群组'), icon: 'cuIcon-group', color: '#07c160', link: 'group/index' })
  return rows
}
