/**
 * What both create pages share: the server's terms of creating a group (GET "group/save"), the
 * permission text of the position, and the position as the group keeps it.
 */
import { t } from '@/core/feedback'
import { isRecord, textOf } from '@/utils/values'

export interface CreateTerms {
  title: string
  /** Asked before a paid creation. */
  confirmtext: string
  /** The price of creating a group; empty when it is free. */
  pricetext: string
  /** Link of the creation agreement; empty for none. */
  agreement: string
  /** 1: the join-fee row is offered. */
  joinfee: number
  /** Take the phone's position for the group. */
  getpos: boolean
  [key: string]: unknown
}

export function defaultTerms(title: string): CreateTerms {
  return { title, confirmtext: '', pricetext: '', agreement: '', joinfee: 1, getpos: false }
}

export function termsOf(reply: Record<string, unknown>, title: string): CreateTerms {
  const base = defaultTerms(title)
  return {
    ...base,
    ...reply,
    title: textOf(reply.title) || base.title,
    confirmtext: textOf(reply.confirmtext),
    pricetext: textOf(reply.pricetext),
    agreement: textOf(reply.agreement),
    joinfee: reply.joinfee === undefined ? base.joinfee : Number(reply.joinfee) || 0,
    getpos: Boolean(reply.getpos) && reply.getpos !== '0',
  }
}

export const positionPermissionText = () => t('需要打开定位权限获取群组的位置，请授予应用获取定位权限')

/** A position record as the group keeps it: latitude and longitude joined by a comma. */
export function positionText(p: unknown): string {
  if (!isRecord(p)) return ''
  const lat = p.lat ?? p.latitude
  const lng = p.lng ?? p.longitude
  return lat === undefined || lng === undefined || lat === null || lng === null ? '' : `${lat},${lng}`
}

/** The create button's text: "创建群聊", with the price in parentheses when creating costs money. */
export function createButtonText(pricetext: string): string {
  return t('创建群聊') + (pricetext ? `(${pricetext})` : '')
}
