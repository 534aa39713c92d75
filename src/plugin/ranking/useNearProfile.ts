/**
 * The nearby profile editor's work: the server's form and profile, every change kept in the one
 * `profile` record that saving sends back whole, the photos (display address and stored path
 * changed together), the occupation with its tags, and clearing the position to leave the list.
 */
import { reactive } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { removeRaw } from '@/core/cache'
import { POSITION_KEY } from '@/core/device'
import { isEnvelope, t } from '@/core/feedback'
import { UPLOAD_ROUTE } from '@/core/upload'
import type { DiyFormField, DiyFormValue } from '@/components/diyform/types'
import { isRecord, textOf } from '@/utils/values'

const log = createLogger('plugin/ranking/useNearProfile')

export const PROFILE_ROUTE = 'ranking/profile'
export const CLEAR_EXIT_ROUTE = 'ranking/nearby'
/** The cover is a portrait cut to this size, px. */
export const COVER_WIDTH_PX = 340
export const COVER_HEIGHT_PX = 534
export const COVER_QUALITY = 100
/** Photo slots beside the cover. */
export const PHOTO_SLOTS = 3
/** Blood-type choices that mean "none given". */
const NO_BLOOD_TYPE = ['其它', 'Others']

export interface NearProfileRecord {
  birthyear: number
  birthmonth: number
  birthday: number
  bloodtype: string
  company: string
  cover: string
  gender: number | string
  height: string
  lookingfor: string
  nickname: string
  occupation: string
  interests: unknown
  pics: string[]
  position: string
  tags: string[]
  residecity: string
  weight: string
  /**
   * The server's form names its own fields, and `onFormChange` writes them here under their ids,
   * beside the known ones.
   */
  [key: string]: unknown
}

export interface RankingProfile {
  title: string
  formFields: DiyFormField[]
  requires: string[]
  profile: NearProfileRecord
  /**
   * `cover` and `pics` here are addresses for showing, while those of `profile` are the stored
   * paths that saving sends. The two `pics` lists are changed in step and should be kept that way.
   */
  nearinfo: { id: number; gender: number; cover: string; pics: string[]; status: number; [key: string]: unknown }
  occupations: Array<{ title: string; tags: string[] }>
  interests: unknown[]
  lookingfors: unknown[]
  fields: Record<string, string>
  [key: string]: unknown
}

/**
 * Anything but an array gives an empty list, and the entries pass through `textOf`.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(textOf) : [])

export function placeholderProfile(): RankingProfile {
  return {
    title: t('个人资料'),
    formFields: [],
    requires: [],
    profile: {
      birthyear: 0,
      birthmonth: 0,
      birthday: 0,
      bloodtype: '',
      company: '',
      cover: '',
      gender: 0,
      height: '',
      lookingfor: '',
      nickname: textOf(core.userinfo?.nickname),
      occupation: '',
      interests: '',
      pics: [],
      position: '',
      tags: [],
      residecity: '',
      weight: '',
    },
    nearinfo: { id: 0, gender: 0, cover: '', pics: [], status: 0 },
    occupations: [],
    interests: [],
    lookingfors: [],
    fields: {},
  }
}

/** The reply with every list readable; what it leaves out keeps the placeholder's. */
export function toRankingProfile(v: Record<string, unknown>): RankingProfile {
  const base = placeholderProfile()
  const profile = isRecord(v.profile) ? v.profile : {}
  const near = isRecord(v.nearinfo) ? v.nearinfo : {}
  // The raw reply is spread first, so extra keys survive while the checked fields override their
  // raw versions. An empty title falls back to the placeholder's.
  return {
    ...v,
    title: textOf(v.title) || base.title,
    formFields: Array.isArray(v.formFields) ? (v.formFields.filter(isRecord) as DiyFormField[]) : [],
    requires: texts(v.requires),
    profile: { ...base.profile, ...profile, pics: texts(profile.pics), tags: texts(profile.tags) },
    nearinfo: { ...base.nearinfo, ...near, cover: textOf(near.cover), pics: texts(near.pics) },
    occupations: Array.isArray(v.occupations) ? v.occupations.filter(isRecord).map((o) => ({ title: textOf(o.title), tags: texts(o.tags) })) : [],
    interests: Array.isArray(v.interests) ? v.interests : [],
    lookingfors: Array.isArray(v.lookingfors) ? v.lookingfors : [],
    fields: isRecord(v.fields) ? (Object.fromEntries(Object.entries(v.fields).map(([k, x]) => [k, textOf(x)])) as Record<string, string>) : {},
  }
}

/** The slot (0 to 2) that carries the delete mark: the last photo shown; -1 with no photo. */
export function deleteSlot(count: number): number {
  // With 2 photos the mark sits on slot 1. With 5, the count is capped at 3 and the mark stays on
  // slot 2.
  return count <= 0 ? -1 : Math.min(count, PHOTO_SLOTS) - 1
}

/** A multi-tag field's new value: the tapped tag taken out when chosen, appended otherwise. */
export function toggleMultiTag(previous: unknown, tag: string): string {
  const list = previous === undefined || previous === null ? [''] : String(previous).split(',')
  // Whole entries are compared, so "art" does not match "arts". With "a,b" chosen, tapping "b"
  // leaves "a", and tapping "c" gives "a,b,c".
  const at = list.indexOf(tag)
  if (at >= 0) list.splice(at, 1)
  else list.push(tag)
  return list.join(',')
}

/** "1996-05-07" → [1996, 5, 7]; parts that are not numbers are 0. */
export function birthdayParts(value: unknown): [number, number, number] {
  // A missing part reads as an empty string and ends up as 0, so "1996-05" gives 1996, 5 and 0.
  // Base 10 reads "05" as 5.
  const parts = String(value ?? '').split('-')
  const n = (i: number) => {
    const x = Number.parseInt(parts[i] ?? '', 10)
    return Number.isFinite(x) ? x : 0
  }
  return [n(0), n(1), n(2)]
}

export function useNearProfile(setTitle: (title: string) => void) {
  const s = reactive({
    data: placeholderProfile(),
    loaded: false,
    isBack: true,
    frompage: '',
    /** The tag choices of the chosen occupation. */
    tags: [] as string[],
    saving: false,
  })

  function load(query: Record<string, string>): void {
    s.frompage = query.fp ?? ''
    // Someone arriving from registration gets no way back; `doSumbit` sends them home instead.
    s.isBack = s.frompage !== 'register'
    void core.get(PROFILE_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply, true)
      // Only logged: the placeholder stays in place and `loaded` remains false.
      if (!isRecord(reply)) return log.warn('the nearby profile answered without a record')
      s.data = toRankingProfile(reply)
      s.loaded = true
      setTitle(s.data.title)
      const d = s.data
      if (d.requires.includes('occupationmulti') && d.profile.occupation && d.occupations.length) {
        // Brings back the choices belonging to the saved occupation, as a copy. The tags already
        // chosen in the profile are left alone, unlike in `ChooseOccupat`. An occupation missing
        // from the list offers none.
        s.tags = [...(d.occupations.find((o) => o.title === d.profile.occupation)?.tags ?? [])]
      }
    })
  }

  /** `onFormChange`: one change of the server's form, into the field and into `profile`. */
  function onFormChange(v: DiyFormValue): void {
    // The change names its field by position in `formFields`; an index without a field is ignored.
    const field = s.data.formFields[v.index]
    if (!field) return
    // Read before the next line overwrites it, because a multi-tag field toggles against its
    // former value.
    const previous = field.value
    field.value = v.value
    const profile = s.data.profile
    // The id sent with the change wins over the field's own; it is the key under which the profile
    // stores the value.
    const id = String(v.id ?? field.id ?? '')
    switch (field.type) {
      case 'picker': {
        field.valueKey = v.valueKey
        const shown = textOf(v.value)
        // The field goes on showing the choice the user made, while the profile stores an empty
        // blood type for it.
        profile[id] = id === 'bloodtype' && NO_BLOOD_TYPE.includes(shown) ? '' : v.value
        break
      }
      case 'tags':
        if (field.multi) {
          const joined = toggleMultiTag(previous, textOf(v.value))
          // Replaces the single tapped tag set above with the joined list, so field and profile
          // hold the same text.
          field.value = joined
          profile[id] = joined
        } else profile[id] = v.value
        break
      case 'date':
        // The birthday is saved as three numbers, and `profile.birthday` is the day of the month
        // alone. Other date fields keep the value as it came.
        if (id === 'birthday') {
          const [y, m, d] = birthdayParts(v.value)
          profile.birthyear = y
          profile.birthmonth = m
          profile.birthday = d
        } else profile[id] = v.value
        break
      case 'city': {
        // A value that is not a record empties the province and city in both places instead of
        // keeping the old ones.
        const c = isRecord(v.value) ? v.value : {}
        profile.resideprovince = textOf(c.province)
        field.province = textOf(c.province)
        profile.residecity = textOf(c.city)
        field.city = textOf(c.city)
        // The district is written only when the form asks for it; otherwise `residedist` keeps
        // what it had.
        if (field.field === 'dist') {
          profile.residedist = textOf(c.dist)
          field.dist = textOf(c.dist)
        }
        break
      }
      case 'inputInline': {
        const items = Array.isArray(field.items) ? field.items : []
        // Here `valueKey` is the position of the input within the field. If it matches no item,
        // the value goes under the field's own id.
        const item = items[Number(v.valueKey)]
        if (isRecord(item)) {
          item.value = v.value as string
          // Each input of the row is saved under its own id, with the field's id as the fallback.
          profile[textOf(item.id) || id] = v.value
        } else profile[id] = v.value
        break
      }
      default:
        profile[id] = v.value
    }
  }

  /** `ChooseOccupat`. */
  function ChooseOccupat(index: number): void {
    const o = s.data.occupations[index]
    if (!o) return
    s.data.profile.occupation = o.title
    s.tags = [...o.tags]
    // The chosen tags belonged to the previous occupation, so they are cleared. Choosing the same
    // occupation again clears them too.
    s.data.profile.tags = []
  }

  /** `ChooseTag`. */
  function ChooseTag(tag: string): void {
    const tags = s.data.profile.tags
    // Assigns a new array either way: a chosen tag is filtered out and any other is appended, so
    // tags keep the order they were tapped in.
    s.data.profile.tags = tags.includes(tag) ? tags.filter((x) => x !== tag) : [...tags, tag]
  }

  /** `ChooseCover`: one picture (the cover cut to a portrait), uploaded at once. */
  function ChooseCover(kind: 'cover' | 'pic'): void {
    // Only the cover is cropped; for a photo the `crop` key is left out of the options altogether.
    const crop = kind === 'cover' ? { width: COVER_WIDTH_PX, height: COVER_HEIGHT_PX, quality: COVER_QUALITY } : undefined
    runtime.media.pickImages({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], ...(crop ? { crop } : {}) }).then(
      (files) => {
        const file = files[0]
        if (!file) return
        core.upload(
          file,
          (res) => {
            const url = textOf(res.url)
            const path = textOf(res.path)
            // Both addresses are required: adding just one would put the shown photos and the
            // stored paths out of step, and `DelImg` would then remove two different pictures.
            if (!url || !path) return log.warn('an upload answered without its address')
            if (kind === 'cover') {
              s.data.nearinfo.cover = url
              s.data.profile.cover = path
            } else {
              s.data.nearinfo.pics = [...s.data.nearinfo.pics, url]
              s.data.profile.pics = [...s.data.profile.pics, path]
            }
          },
          'image',
          UPLOAD_ROUTE,
        )
      },
      (err: { errMsg?: string }) => log.info('no picture was picked:', err?.errMsg ?? err),
    )
  }

  /** `DelImg`: the last photo goes from both lists. */
  function DelImg(): void {
    // The list on display decides whether there is anything to delete; after that both lists lose
    // their last entry.
    if (!s.data.nearinfo.pics.length) return
    s.data.nearinfo.pics = s.data.nearinfo.pics.slice(0, -1)
    s.data.profile.pics = s.data.profile.pics.slice(0, -1)
  }

  /** `doSumbit`: the whole profile; on success a toast, then home or back. */
  function doSumbit(): void {
    if (s.saving) return
    s.saving = true
    // A copy, with the two lists copied as well, so edits made while the request runs do not reach
    // into the record handed over.
    const profile = { ...s.data.profile, pics: [...s.data.profile.pics], tags: [...s.data.profile.tags] }
    void core.post(
      PROFILE_ROUTE,
      (reply: unknown) => {
        // Unlocked on any reply, before its type is looked at, so a refused profile can be
        // corrected and sent again.
        s.saving = false
        if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
        // The server's redirect comes first. Without one, someone who came from registration goes
        // home and anyone else goes back.
        const target = textOf(reply.redirect) || (s.frompage === 'register' ? 'home' : 'back')
        core.toast(textOf(reply.message), target, 'success')
      },
      { saveprofile: 'true', profile },
      'json',
      false,
      (err) => {
        // A failed request does not reach the reply handler, so the lock has to be released here
        // as well.
        s.saving = false
        log.warn('the nearby profile could not be saved:', err?.errMsg)
        core.toastT('请求失败')
      },
    )
  }

  /** `doClearExit`: after a confirmation, the position goes and the home page starts afresh. */
  function doClearExit(): void {
    // The request sits inside the callback, so nothing is cleared until the user has confirmed.
    core.confirm(t('是否确定？'), t('清除位置并退出'), () => {
      void core.post(
        CLEAR_EXIT_ROUTE,
        (reply: unknown) => {
          if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
          // The position kept on the device goes only after the server reports success; a refused
          // request leaves it in place.
          removeRaw(POSITION_KEY)
          core.toast(textOf(reply.message), 'home', 'success')
        },
        { clearexit: 'true' },
      )
    })
  }

  return { s, load, onFormChange, ChooseOccupat, ChooseTag, ChooseCover, DelImg, doSumbit, doClearExit }
}
