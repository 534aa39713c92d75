/**
 * The download manager's work: downloads under way and the saved files, kept under
 * "DownloadFileStorage" and rewritten whole after every change.
 *
 * The lists and the running downloads belong to the app, not to one opening of the page: a
 * download that outlives the page still finishes into the same lists, and opening the page again
 * while one runs shows it running (the stored copy is read only when none runs). Each task is
 * tied to its own record, so records finishing, failing or being deleted in any order update
 * the right rows.
 */
import { reactive, toRaw } from 'vue'
import { installedRuntime, runtime } from '@/runtime'
import type { DownloadTask } from '@/runtime/types'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import {
  DOWNLOAD_STORAGE_KEY,
  STATUS,
  extensionOf,
  kindOf,
  lastPart,
  readStore,
  shortName,
  sizeName,
  type DownloadRecord,
  type DownloadStore,
  type FileRecord,
} from './storage-files'

const log = createLogger('pages/player/storage')

const ANDROID_WRITE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'
const APK_EXTENSION = 'apk'

interface Shared {
  lists: DownloadStore
  tasks: Map<DownloadRecord, DownloadTask>
  /** The whole name of each record (its `name` is the shortened one). */
  names: Map<DownloadRecord, string>
}

const NO_RUNTIME = {}
// One set of lists per running app (each test installs its own runtime).
const sharedByRuntime = new WeakMap<object, Shared>()
function shared(): Shared {
  const key = (installedRuntime() as object | null) ?? NO_RUNTIME
  let s = sharedByRuntime.get(key)
  if (!s) {
    s = { lists: reactive({ downs: [], files: [] }) as DownloadStore, tasks: new Map(), names: new Map() }
    sharedByRuntime.set(key, s)
  }
  return s
}

const isSuccess = (status: number) => status >= 200 && status < 300
const errText = (err: unknown) => String((err as { errMsg?: unknown })?.errMsg ?? err ?? '')

export function useDownloads() {
  const s = shared()
  const { lists, tasks, names } = s
  const view = reactive({ editState: false, editCheck: false, loaded: false })

  function store(): void {
    core.cacheset(DOWNLOAD_STORAGE_KEY, JSON.parse(JSON.stringify({ downs: lists.downs, files: lists.files })))
  }

  const running = (rec: DownloadRecord) => tasks.has(toRaw(rec))

  /** Reads the stored lists (unless downloads of this run are still going), then calls `then`. */
  function load(then: () => void): void {
    if (tasks.size > 0) {
      view.loaded = true
      return then()
    }
    core.cacheread(
      DOWNLOAD_STORAGE_KEY,
      (res) => {
        const stored = readStore(res.data)
        // A download of an earlier run no longer goes on: it is offered for retry.
        for (const d of stored.downs) if (d.status === STATUS.running) d.status = STATUS.failed
        lists.downs.splice(0, lists.downs.length, ...stored.downs)
        lists.files.splice(0, lists.files.length, ...stored.files)
        view.loaded = true
        then()
      },
      () => {
        view.loaded = true
        then()
      },
    )
  }

  /** Saving needs the phone's permission; a browser asks for none. */
  function withPermission(go: () => void): void {
    if (runtime.kind === 'browser') return go()
    const device = String(core.device).toLowerCase()
    if (device === 'ios') {
      if (runtime.device.authorizeSetting().albumAuthorized === 'authorized') return go()
      core.confirm(core.t('需要将文件保存到本地存储，请允许'), core.t('温馨提示'), () => runtime.device.openAppSettings(), { cancelText: core.t('以后再说') })
      return
    }
    if (device === 'android') {
      runtime.device.checkPermission(ANDROID_WRITE_PERMISSION).then(
        (granted) => (granted ? go() : core.toastT('未授予文件存储权限')),
        (err: unknown) => {
          log.warn('the storage permission could not be asked:', err)
          core.toastT('未授予文件存储权限')
        },
      )
      return
    }
    go()
  }

  function saveFile(address: string, name = ''): void {
    withPermission(() => {
      const whole = name || lastPart(address)
      lists.downs.push({ progress: 0, status: STATUS.running, size: 0, checked: false, src: address, name: shortName(whole), icon: kindOf(whole) })
      const rec = lists.downs[lists.downs.length - 1]!
      names.set(toRaw(rec), whole)
      downloadFile(rec)
    })
  }

  function removeDown(rec: DownloadRecord): void {
    const raw = toRaw(rec)
    const at = lists.downs.findIndex((d) => toRaw(d) === raw)
    if (at >= 0) lists.downs.splice(at, 1)
    names.delete(raw)
  }

  function finish(rec: DownloadRecord, path: string): void {
    const raw = toRaw(rec)
    // The file's name: the saved path is the phone's own business (a browser's is an internal key).
    core.toast(core.t('已保存到') + ' ' + lastPart(path))
    rec.status = STATUS.done
    const whole = names.get(raw) || lastPart(path)
    const file: FileRecord = { filePath: path, name: shortName(whole), src: rec.src, checked: false, size: rec.size, sizeName: sizeName(rec.size), createAt: core.t('刚刚'), icon: kindOf(whole) }
    const place = () => {
      lists.files.unshift(file)
      removeDown(rec)
      store()
    }
    runtime.files.getSavedFileInfo(path).then(
      (info) => {
        file.size = info.size
        file.sizeName = sizeName(info.size)
        file.createAt = core.gmTime(info.createTime)
        place()
      },
      (err: unknown) => {
        log.warn('the saved file could not be read back:', err)
        place()
      },
    )
  }

  function saved(rec: DownloadRecord, tempFilePath: string): void {
    rec.status = STATUS.saving
    const raw = toRaw(rec)
    const whole = names.get(raw) || lastPart(rec.src)
    // The kind of the downloaded file; a temporary path without an extension takes the record's.
    const kind = extensionOf(tempFilePath) ? kindOf(tempFilePath) : kindOf(whole)
    if (kind === 'image' || kind === 'video') {
      runtime.files.saveToGallery(tempFilePath, whole, kind).then(
        (path) => finish(rec, path),
        (err: unknown) => {
          store()
          core.toastT('操作失败')
          log.error('saving to the gallery failed:', err)
        },
      )
      return
    }
    runtime.files.saveFile(tempFilePath, whole).then(
      (path) => finish(rec, path),
      (err: unknown) => {
        store()
        log.warn('saving the file failed:', err)
        core.toast(errText(err) || core.t('操作失败'))
      },
    )
  }

  function downloadFile(rec: DownloadRecord): void {
    const raw = toRaw(rec)
    if (tasks.has(raw) && rec.status === STATUS.running) return
    rec.status = STATUS.running
    rec.progress = 0
    let task: DownloadTask
    try {
      task = runtime.http.download({ url: rec.src })
    } catch (err) {
      log.error('the download could not start:', err)
      rec.status = STATUS.failed
      store()
      core.toastT('下载失败')
      return
    }
    tasks.set(raw, task)
    store()
    const mine = () => tasks.get(raw) === task
    task.onProgress((p) => {
      if (!mine()) return
      if (rec.progress === 0) rec.size = p.total
      rec.progress = p.progress
      if (p.progress >= 100) rec.status = STATUS.done
      store()
    })
    task.done.then(
      (res) => {
        if (!mine()) return
        tasks.delete(raw)
        // An error page is no file: the server's refusal counts as a failed download.
        if (!isSuccess(res.status)) return failed(rec, `the server answered ${res.status}`)
        saved(rec, res.tempFilePath)
      },
      (err: unknown) => {
        if (!mine()) return
        tasks.delete(raw)
        failed(rec, err)
      },
    )
  }

  function failed(rec: DownloadRecord, why: unknown): void {
    log.warn('a download failed:', why)
    rec.status = STATUS.failed
    store()
    core.toastT('下载失败')
  }

  function downloadAbort(rec: DownloadRecord): void {
    const raw = toRaw(rec)
    const task = tasks.get(raw)
    if (!task) return
    tasks.delete(raw)
    task.abort()
    rec.status = STATUS.failed
    store()
  }

  function openFile(file: FileRecord): void {
    if (String(core.device).toLowerCase() === 'android' && extensionOf(file.filePath || file.name) === APK_EXTENSION) {
      runtime.files.installPackage(file.filePath).catch((err: unknown) => {
        log.warn('the package could not be installed:', err)
        core.toastT('文件打开失败，可能已被删除')
      })
      return
    }
    runtime.files.openDocument(file.filePath).catch((err: unknown) => {
      log.warn('the file could not be opened:', err)
      core.toastT('文件打开失败，可能已被删除')
    })
  }

  function toggle(rec: { checked: boolean }): void {
    if (view.editState) rec.checked = !rec.checked
  }

  function downCheckAll(): void {
    view.editCheck = !view.editCheck
    for (const d of lists.downs) d.checked = view.editCheck
    for (const f of lists.files) f.checked = view.editCheck
  }

  function downClear(withSource: boolean): void {
    const text = withSource ? '确认要删除下载记录和本地源文件吗？' : '确认要删除所选记录吗？'
    core.confirm(core.t(text), core.t('删除'), () => {
      const files = lists.files.filter((f) => f.checked)
      for (const f of files) {
        if (withSource) runtime.files.removeSavedFile(f.filePath).catch((err: unknown) => log.warn('a saved file could not be removed:', err))
      }
      lists.files.splice(0, lists.files.length, ...lists.files.filter((f) => !f.checked))
      for (const d of lists.downs.filter((x) => x.checked)) {
        downloadAbort(d)
        removeDown(d)
      }
      core.toast(core.t('已删除'), '', 'success')
      store()
    })
  }

  function toggleEdit(): void {
    view.editState = !view.editState
  }

  return { lists, view, load, store, saveFile, downloadFile, downloadAbort, openFile, toggle, toggleEdit, downCheckAll, downClear, running }
}
