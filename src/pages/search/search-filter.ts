/**
 * The user filter: each value the filter form reports goes into its field (so the form shows it)
 * and into the filter record (`profile`) that searches send as `screens`.
 */
import type { DiyFormField, DiyFormValue } from '@/components/diyform/types'
import { isRecord } from '@/utils/values'

export type FilterProfile = Record<string, unknown>

export const initialProfile = (): FilterProfile => ({ gender: 0, online: 0 })

/** A multiple-choice field's items: its value split at commas, the tapped tag taken out or added. */
export function toggleTag(previous: unknown, tag: string): string {
  const items = String(previous ?? '').split(',')
  const at = items.indexOf(tag)
  if (at >= 0) items.splice(at, 1)
  else items.push(tag)
  return items.join(',')
}

export function applyFilterValue(field: DiyFormField, report: DiyFormValue, profile: FilterProfile): void {
  const id = String(field.id ?? '')
  switch (field.type) {
    case 'city': {
      const place = isRecord(report.value) ? report.value : {}
      field.value = report.value
      field.province = String(place.province ?? '')
      field.city = String(place.city ?? '')
      profile.resideprovince = field.province
      profile.residecity = field.city
      // The district counts only where the field asks for one.
      if (field.field === 'dist') {
        field.dist = String(place.dist ?? '')
        profile.residedist = field.dist
      }
      return
    }
    case 'inputInline': {
      field.value = report.value
      const items = Array.isArray(field.items) ? field.items : []
      const key = Number(report.valueKey)
      const item = items[key]
      if (isRecord(item)) item.value = report.value as string
      profile[report.id] = report.value
      return
    }
    case 'tags': {
      const value = field.multi ? toggleTag(field.value, String(report.value ?? '')) : field.value === report.value ? '' : report.value
      field.value = value
      profile[id] = value
      return
    }
    default:
      field.value = report.value
      profile[id] = report.value
  }
}
