/** The personal-information page's state: the server's record and the editors over it. */
import { reactive } from 'vue'
import type { LinkItem } from '@/components/customLink/link-item'

export interface AccountUser {
  uid: number
  nickname: string
  avatar: string
  mobile: string
  email: string
  bio: string
  userid: string
  /** 0 not disclosed, 1 male, 2 female. */
  gender: number
  resideprovince: string
  residecity: string
  residedist: string
  [key: string]: unknown
}

export interface AccountData {
  title: string
  userinfo: AccountUser
  /** The label of the user-ID row: empty hides it; "ID" shows the numeric id, untappable. */
  userid: string
  /** A link the user-ID row opens instead of its editor. */
  cutenumber: string
  qrcode: string
  profiles: LinkItem[]
  /** Changing the number needs a code: the mobile row opens the binding page. */
  verifycode: boolean
  [key: string]: unknown
}

export type AccountOverlay = '' | 'defaulteditor' | 'citypicker'

/** The labels of `gender` by its value. */
export const GENDER_LABELS = ['保密', '男', '女'] as const
/** The label that makes the user-ID row show the numeric id. */
export const NUMERIC_ID_LABEL = 'ID'
/** The avatar is cropped square to this edge, at full quality. */
export const AVATAR_EDGE_PX = 192
export const AVATAR_QUALITY = 100
export const BIO_MAX_CHARS = 300

export function defaultAccountData(): AccountData {
  return {
    title: '个人信息',
    userinfo: { uid: 0, nickname: '', avatar: '', mobile: '', email: '', bio: '', userid: '', gender: 0, resideprovince: '', residecity: '', residedist: '' },
    userid: '',
    cutenumber: '',
    qrcode: '',
    profiles: [],
    verifycode: true,
  }
}

export function createAccountState() {
  return reactive({
    data: defaultAccountData(),
    /** Editor values by field name. */
    postdata: { avatar: '', nickname: '', userid: '', resideprovince: '', residecity: '', residedist: '', bio: '' } as Record<string, string | number>,
    editor: { title: '', field: '' },
    showmodal: '' as AccountOverlay,
    showqrcode: false,
    newFriend: false,
    /** The `fd` option: "nick" opens the nickname editor at every show. */
    autoEdit: '',
    loaded: false,
  })
}

export type AccountState = ReturnType<typeof createAccountState>
