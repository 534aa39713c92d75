/**
 * The group form: it creates a new group or, with a group id, saves an existing one. Its record
 * (`groupForm`) is sent whole; the notice is edited on a draft that only "保存" takes over, so
 * the form never sends a notice it has not marked as changed.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import type { CityPickerResult } from '@/components/pickers/region-lists'
import { bus } from '@/utils/bus'
import { dropGroupMembers } from '@/utils/group-members'
import { isRecord, textOf } from '@/utils/values'
import { GroupEvents, GroupRoutes, groupIdOf, isEnvelope } from './group-keys'
import { defaultTerms, positionPermissionText, positionText, termsOf, type CreateTerms } from './group-create'
import { pickSquarePicture } from '@/components/kit/pickSquarePicture'

const log = createLogger('pages/group/useGroupForm')

/** The avatar is cut square to this edge, px, at full quality. */
export const COVER_EDGE_PX = 192
const COVER_QUALITY = 100
const COVER_SOURCE = 'profiles'
/** The nation whose places the server can name by region. */
const HOME_NATION = '中国'

export interface GroupForm {
  pic: string
  name: string
  description: string
  welcome: string
  notice: string
  province: string
  city: string
  dist: string
  address: string
  position: string
  /** Yuan, as typed. */
  fee: number | string
  allowpost: number
  protective: number
  allowjoin: number
  joinaudit: number
  ishide: number
}

export type FormSwitch = 'allowpost' | 'protective' | 'allowjoin' | 'joinaudit' | 'ishide'

export function emptyForm(): GroupForm {
  return { pic: '', name: '', description: '', welcome: '', notice: '', province: '', city: '', dist: '', address: '', position: '', fee: 0, allowpost: 1, protective: 0, allowjoin: 1, joinaudit: 0, ishide: 0 }
}

/** An existing group's fields, one by one, over the defaults. */
export function formFrom(group: Record<string, unknown>): GroupForm {
  const form = emptyForm()
  for (const key of Object.keys(form) as Array<keyof GroupForm>) {
    const value = group[key]
    if (value === undefined || value === null) continue
    if (typeof form[key] === 'number' && key !== 'fee') (form as unknown as Record<string, unknown>)[key] = Number(value) || 0
    else (form as unknown as Record<string, unknown>)[key] = key === 'fee' ? value : textOf(value)
  }
  return form
}

export interface FormRecord extends CreateTerms {
  group: Record<string, unknown> & { id: number; name: string }
  groupPic: string
}

export type FormModal = '' | 'citypicker' | 'editfee' | 'editNotice'

export function createFormState() {
  return reactive({
    gid: 0,
    loaded: false,
    /** The avatar shown; the form's `pic` holds the stored path. */
    pic: '',
    showTab: 'profile' as 'profile' | 'setting',
    showmodal: '' as FormModal,
    noticeChange: false,
    noticeDraft: '',
    authText: '',
    saving: false,
    postdata: emptyForm(),
    data: { ...defaultTerms(t('创建群组')), group: { id: 0, name: '' }, groupPic: '' } as FormRecord,
  })
}

export type FormState = ReturnType<typeof createFormState>

export function useGroupForm(s: FormState, deps: { setTitle(title: string): void }) {
  const isNew = () => !(Number(s.data.group.id) > 0)
  const loadedNotice = () => textOf(s.data.group.notice)

  function open(query: Record<string, string>): void {
    s.gid = groupIdOf(query.gid)
  }

  function initData(): void {
    void core.get(
      GroupRoutes.save,
      (reply: unknown) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        if (!isRecord(reply)) {
          log.warn('the group form reply is not a record, gid', s.gid)
          return core.toastT('请求失败')
        }
        const group = isRecord(reply.group) ? reply.group : {}
        s.data = {
          ...termsOf(reply, t('创建群组')),
          group: { ...group, id: Number(group.id) || 0, name: textOf(group.name) },
          groupPic: textOf(reply.groupPic),
        }
        s.loaded = true
        deps.setTitle(s.data.title)
        if (!isNew()) {
          s.postdata = formFrom(s.data.group)
          s.pic = s.data.groupPic
          s.showTab = 'setting'
        } else {
          s.showTab = 'profile'
        }
        if (s.data.getpos) doAutoPosition()
      },
      { mode: 'detail', gid: s.gid },
    )
  }

  // ---------------------------------------------------------------- position

  /** The group's place from the phone; the region is filled only where it is still empty. */
  function doAutoPosition(): void {
    s.authText = positionPermissionText()
    core.getpos((p) => {
      const location = positionText(p)
      if (!location) return
      s.postdata.position = location
      if (s.postdata.province) return
      void core.get(
        GroupRoutes.getAddress,
        (reply: unknown) => {
          if (!isRecord(reply) || reply.type !== 'success' || !isRecord(reply.data)) return
          const info = isRecord(reply.data.ad_info) ? reply.data.ad_info : {}
          if (textOf(info.nation) !== HOME_NATION) return
          s.postdata.address = textOf(reply.data.address)
          s.postdata.province = textOf(info.province)
          s.postdata.city = textOf(info.city)
          s.postdata.dist = textOf(info.district)
        },
        { location },
        'json',
        false,
        (err) => log.info('the place of the position is unknown:', err?.errMsg ?? err),
      )
    }, false)
  }

  // ---------------------------------------------------------------- controls

  /** A switch stores 1 on, 0 off; "全员禁言" (members may not post) stores the opposite into `allowpost`. */
  function setSwitch(field: FormSwitch, on: boolean): void {
    s.postdata[field] = field === 'allowpost' ? (on ? 0 : 1) : on ? 1 : 0
  }

  function switchOn(field: FormSwitch): boolean {
    return field === 'allowpost' ? Number(s.postdata.allowpost) !== 1 : Number(s.postdata[field]) === 1
  }

  function closeModal(): void {
    s.showmodal = ''
  }

  function openRegion(): void {
    s.showmodal = 'citypicker'
  }

  function onRegion(choice: CityPickerResult): void {
    s.postdata.province = textOf(choice.province)
    s.postdata.city = textOf(choice.city)
    s.postdata.dist = textOf(choice.dist)
    closeModal()
  }

  function openFee(): void {
    s.showmodal = 'editfee'
  }

  function feeFree(): void {
    s.postdata.fee = 0
    closeModal()
  }

  function openNotice(): void {
    s.noticeDraft = s.postdata.notice
    s.showmodal = 'editNotice'
  }

  /** "保存" of the notice sheet: the draft becomes the notice, changed when it differs from the loaded one. */
  function saveNotice(): void {
    s.postdata.notice = s.noticeDraft
    s.noticeChange = s.noticeDraft !== loadedNotice()
    closeModal()
  }

  /** `ChooseCover`: one picture, cut square and uploaded; the form keeps its stored path. */
  function ChooseCover(): void {
    s.authText = t('需要从相册获取照片作为群组头像,请选择允许访问')
    pickSquarePicture({ edge: COVER_EDGE_PX, quality: COVER_QUALITY, resfrom: COVER_SOURCE, log }, (res) => {
      s.pic = textOf(res.url)
      s.postdata.pic = textOf(res.path)
    })
  }

  // ---------------------------------------------------------------- saving

  function announce(): void {
    const gid = Number(s.data.group.id)
    if (s.noticeChange) bus.emit(GroupEvents.SRchangeNotice, { groupId: gid, noticeText: s.postdata.notice })
    if (s.postdata.name !== textOf(s.data.group.name)) bus.emit(GroupEvents.SRdialogName, { type: 'group', chatid: gid, name: s.postdata.name })
  }

  function send(joinfee: 0 | 1): void {
    s.saving = true
    void core.post(
      GroupRoutes.save,
      (reply: unknown) => {
        s.saving = false
        if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
        if (!isNew()) {
          announce()
          // The members' record names the group: it is fetched again when next shown.
          dropGroupMembers(Number(s.data.group.id))
        }
        core.toast(textOf(reply.message), textOf(reply.redirect))
      },
      { data: { ...s.postdata }, joinfee, token: 1, gid: Number(s.data.group.id) || s.gid, mode: 'detail' },
      'json',
      true,
      () => {
        s.saving = false
        core.toastT('请求失败')
      },
    )
  }

  /** `doGroupPost` */
  function doGroupPost(): void {
    if (s.saving) return
    if (!s.postdata.name.trim()) return core.toast(t('{things}不能为空', { things: t('群聊名称') }))
    if (!s.postdata.pic) return core.toast(t('请上传{things}', { things: t('群头像') }))
    const joinfee = Number(s.postdata.fee) > 0 ? 1 : 0
    if (isNew() && s.data.pricetext) return core.confirm(s.data.confirmtext, t('提示'), () => send(joinfee))
    send(joinfee)
  }

  return { open, initData, doAutoPosition, setSwitch, switchOn, closeModal, openRegion, onRegion, openFee, feeFree, openNotice, saveNotice, ChooseCover, doGroupPost, isNew }
}
