/**
 * The registration profile form: each value `diyform` reports is written back into its field (so
 * the form shows it) and kept in `profile` in the form the server reads.
 */
import type { DiyCityValue, DiyFormField, DiyFormValue, DiyInlineItem } from '@/components/diyform/types'
import { isRecord } from '@/utils/values'
import type { AuthState } from './state'

/** Shown in the form, sent as an empty text: the server knows no blood type "other". */
const BLOOD_TYPE_OTHER = '其它'

function toggled(previous: unknown, tag: string): string {
  // An empty previous value is one empty item, as the server has always received it.
  const tags = String(previous ?? '').split(',')
  const at = tags.indexOf(tag)
  if (at >= 0) tags.splice(at, 1)
  else tags.push(tag)
  return tags.join(',')
}

export function useProfileForm(s: AuthState) {
  function onFormChange(e: DiyFormValue): void {
    const field: DiyFormField | undefined = s.data.formFields[e.index]
    if (!field) return
    const previous = field.value
    field.value = e.value
    const profile = s.profile

    switch (field.type) {
      case 'picker':
        field.valueKey = e.valueKey
        profile[e.id] = e.id === 'bloodtype' && e.value === BLOOD_TYPE_OTHER ? '' : e.value
        return
      case 'tags':
        if (field.multi) {
          field.value = toggled(previous, String(e.value))
          profile[e.id] = field.value
          return
        }
        break
      case 'date':
        if (e.id === 'birthday') {
          const [year, month, day] = String(e.value ?? '').split('-').map((part) => parseInt(part, 10))
          profile.birthyear = year
          profile.birthmonth = month
          profile.birthday = day
          return
        }
        break
      case 'city': {
        const place = (isRecord(e.value) ? e.value : {}) as Partial<DiyCityValue>
        field.province = place.province
        field.city = place.city
        profile.resideprovince = place.province
        profile.residecity = place.city
        if (field.field === 'dist') {
          field.dist = place.dist
          profile.residedist = place.dist
        }
        return
      }
      case 'inputInline': {
        const items = Array.isArray(field.items) ? field.items : []
        const item = items[Number(e.valueKey)]
        if (typeof item === 'object' && item !== null) (item as DiyInlineItem).value = e.value as string
        profile[e.id] = e.value
        return
      }
    }
    profile[e.id] = e.value
  }

  return { onFormChange }
}
