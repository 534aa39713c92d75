/**
 * The face panel's lists (classic faces, super faces, the member's own stickers): kept on the
 * phone per member, as raw storage under "_tuq_morvine_face_" + user id, and fetched from the
 * server only when that key is gone (core wipes storage on a fresh session and a cache clear).
 */
import { shallowRef, ref } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { readRaw, writeRaw } from '@/core/cache'
import { isEnvelope } from '@/core/feedback'
import { store } from '@/store'
import { isRecord, textOf } from '@/utils/values'

const log = createLogger('components/face/useFaces')

export const FACE_KEY_PREFIX = '_tuq_morvine_face_'
export const faceKey = (uid: number | string) => FACE_KEY_PREFIX + String(uid)

export const FACE_LIST_ROUTE = 'face.getface'
export const FACE_UPLOAD_ROUTE = 'face/upload'
export const FACE_DELETE_ROUTE = 'face/delete'

export interface ClassicFace {
  pic: string
  [key: string]: unknown
}

/** One of the member's own stickers. */
export interface Sticker {
  id: number | string
  /** The server path, posted as the message. */
  attach: string
  /** The picture address, shown. */
  resource: string
  [key: string]: unknown
}

export interface FaceLists {
  normal: ClassicFace[]
  super: string[]
  myface: Sticker[]
}

export const emptyLists = (): FaceLists => ({ normal: [], super: [], myface: [] })

/** The lists of a reply or of storage, each a list, in the server's order. */
export function listsOf(value: unknown): FaceLists {
  if (!isRecord(value)) return emptyLists()
  const list = (v: unknown) => (Array.isArray(v) ? v : [])
  return {
    normal: list(value.normal).filter((f): f is ClassicFace => isRecord(f) && textOf(f.pic) !== ''),
    super: list(value.super).map(textOf).filter(Boolean),
    myface: list(value.myface).filter((s): s is Sticker => isRecord(s) && textOf(s.attach) !== '' && textOf(s.resource) !== ''),
  }
}

export function useFaces() {
  const inited = ref(false)
  const faces = shallowRef<FaceLists>(emptyLists())
  let loading = false

  const key = () => faceKey(store.state.userId)

  function saveFaces(): void {
    writeRaw(key(), { ...faces.value })
  }

  /** The lists from the phone, else from the server; a report leaves them unloaded, for the next opening. */
  function initFace(): void {
    if (inited.value || loading) return
    const stored = readRaw<unknown>(key())
    if (isRecord(stored)) {
      faces.value = listsOf(stored)
      inited.value = true
      return
    }
    loading = true
    core.get(
      FACE_LIST_ROUTE,
      (reply: unknown) => {
        loading = false
        if (isEnvelope(reply)) return void core.report(reply)
        faces.value = listsOf(reply)
        inited.value = true
        saveFaces()
      },
      {},
      'json',
      false,
      (err: { errMsg?: string } | undefined) => {
        loading = false
        log.warn('the face lists could not be fetched:', err?.errMsg)
        core.toastT('请求失败')
      },
    )
  }

  /** A picture of the album becomes a sticker; it shows first once the server has it. */
  function myFaceAdd(): void {
    runtime.media.pickImages({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] }).then(
      ([file]) => {
        if (!file) return
        core.upload(
          file,
          (stored) => {
            const sticker = listsOf({ myface: [stored] }).myface[0]
            if (!sticker) return log.warn('the server answered no usable sticker')
            faces.value = { ...faces.value, myface: [sticker, ...faces.value.myface.filter((s) => String(s.id) !== String(sticker.id))] }
            saveFaces()
          },
          'image',
          FACE_UPLOAD_ROUTE,
        )
      },
      (err: { errMsg?: string } | undefined) => log.info('no sticker picked:', err?.errMsg),
    )
  }

  /** Asks first; the sticker goes only once the server has deleted it. */
  function MyFaceRemove(sticker: Sticker): void {
    core.confirm(core.t('删除后不可恢复，是否确定要删除？'), core.t('删除'), () => {
      core.get(FACE_DELETE_ROUTE, (reply: unknown) => {
        if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
        faces.value = { ...faces.value, myface: faces.value.myface.filter((s) => String(s.id) !== String(sticker.id)) }
        saveFaces()
      }, { fid: sticker.id })
    })
  }

  return { inited, faces, initFace, saveFaces, myFaceAdd, MyFaceRemove }
}

export type FaceStore = ReturnType<typeof useFaces>
