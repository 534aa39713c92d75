/**
 * File uploads: a multipart form with the file in the part "file". The server answers an envelope
 * whose `message` is the stored file; some servers wrap it in warnings or HTML, so the reply is
 * searched for its JSON record before it counts as unreadable.
 */
import { runtime, type Dict, type LocalFile, type UploadResult, type UploadTask } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import { allowPictureHost } from '@/utils/sanitize'
import { state } from './instance'
import { url } from './url'
import { isSuccessStatus, memberHeaders } from './request'
import { hideSharedLoading, report, t, toastT } from './feedback'
import { isJsonString } from './wire'

const log = createLogger('core/upload')

export const UPLOAD_TIMEOUT_MS = 900_000
export const UPLOAD_ROUTE = 'attach/upload'
/** Named for a member's uploads; the runtime still sends the multipart body with its boundary. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8'
export const FILE_PART = 'file'

export type UploadKind = 'image' | 'audio' | 'video' | string

/** The stored file as the server names it. */
export interface UploadedFile {
  url: string
  path: string
  vid?: number | string
  thumb?: string
  [key: string]: unknown
}

export type UploadStep = (file: UploadedFile) => void

function settle(reply: Record<string, any>, onSuccess?: UploadStep): void {
  if (reply.type === 'success' && isRecord(reply.message)) {
    allowPictureHost(reply.message.url)
    allowPictureHost(reply.message.thumb)
  }
  if (reply.type === 'success' && onSuccess) {
    try {
      onSuccess(reply.message as UploadedFile)
    } catch (err) {
      log.error('the success step of an upload failed:', err)
    }
    return
  }
  report(reply)
}

export function handleUploadResponse(text: unknown, onSuccess?: UploadStep): void {
  if (isRecord(text)) return settle(text, onSuccess)
  const raw = String(text ?? '')
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    parsed = undefined
  }
  if (isRecord(parsed)) return settle(parsed, onSuccess)

  // Wrapped in HTML or warnings: the stretch from the first "{" to the last "}" is the reply.
  const stripped = raw.replace(/<[^>]*>/g, '').replace(/[\r\n\t]/g, '').trim()
  const start = stripped.indexOf('{')
  const end = stripped.lastIndexOf('}')
  if (start < 0 || end < start) return toastT('上传失败，无效的响应格式')
  try {
    const inner: unknown = JSON.parse(stripped.slice(start, end + 1))
    if (!isRecord(inner)) throw new Error('the reply is not a record')
    settle(inner, onSuccess)
  } catch (err) {
    log.error('解析上传响应失败:', err)
    toastT('上传失败，响应格式错误')
  }
}

/**
 * `extra` is the caller's record: the form fields are added to it in place. `loading: false`
 * in it keeps the loading indicator down (and travels as a field too). The task is returned so
 * that the caller can follow its progress.
 */
export function upload(file: string | LocalFile | Blob, onSuccess?: UploadStep, kind: UploadKind = 'image', route = UPLOAD_ROUTE, extra?: Dict | null): UploadTask {
  const fields: Dict = extra ?? {}
  fields.submit = 1
  fields.unifrom = state.platform
  fields.type = kind
  fields.deviceplatform = state.device
  fields.uploadfile = FILE_PART
  if (!(Number(state.userinfo.uid) > 0)) fields.uniauth = 'unlogin'

  const wanted = fields.loading !== false
  if (wanted && !state.loading) {
    state.loading = true
    runtime.ui.showLoading({ title: t('上传中...'), mask: true })
  }
  const release = () => {
    if (wanted && state.loading) hideSharedLoading()
  }

  const address = url(route)
  const task = runtime.http.upload({ url: address, file, name: FILE_PART, formData: fields, headers: memberHeaders(address, FORM_CONTENT_TYPE), timeoutMs: UPLOAD_TIMEOUT_MS })
  task.done.then(
    (res: UploadResult) => {
      release()
      // An error page in place of JSON is a failed upload, not an unreadable reply.
      if (!isSuccessStatus(res.status) && !isJsonString(res.data)) {
        log.warn('upload failed:', route, 'status', res.status)
        return toastT('上传失败')
      }
      handleUploadResponse(res.data, onSuccess)
    },
    (err: { errMsg?: string }) => {
      release()
      log.warn('upload failed:', route, err?.errMsg ?? err)
      // The caller's own abort is no failure to tell the user about.
      if (String(err?.errMsg ?? '').includes('abort')) return
      toastT('上传失败')
    },
  )
  return task
}

export const uploadOps = { upload, handleUploadResponse }
