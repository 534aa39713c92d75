/**
 * Up to four pictures of a complaint: picked from the album, uploaded one by one, shown and sent
 * in the order the uploads finish; the shown and the sent lists change together.
 */
import { runtime } from '@/runtime'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import type { ReportState } from './useReport'

const log = createLogger('pages/report/useReportPictures')

export const MAX_PICTURES = 4

export function useReportPictures(s: ReportState) {
  const free = () => MAX_PICTURES - s.pics.length

  function ChooseImage(): void {
    if (free() <= 0) return
    runtime.media.pickImages({ count: MAX_PICTURES, sizeType: ['original', 'compressed'], sourceType: ['album'] }).then(
      (files) => {
        for (const file of files.slice(0, Math.max(0, free()))) {
          core.upload(
            file,
            (res) => {
              // Two picks made side by side never hold more than the form takes.
              if (free() <= 0) return
              s.pics.push(String(res.url ?? ''))
              s.postdata.pics.push(String(res.path ?? ''))
            },
            'image',
          )
        }
      },
      (err: { errMsg?: string }) => log.info('no picture was picked:', err?.errMsg ?? err),
    )
  }

  function viewPicture(index: number): void {
    const url = s.pics[index]
    if (url) core.viewImage(url, [...s.pics])
  }

  function removePicture(index: number): void {
    const url = s.pics[index]
    if (url === undefined) return
    core.confirm(t('删除后不可恢复，是否确定要删除？'), t('删除'), () => {
      // Found again: an upload may have finished while the dialog was open.
      const at = s.pics.indexOf(url)
      if (at < 0) return
      s.pics.splice(at, 1)
      s.postdata.pics.splice(at, 1)
    })
  }

  return { ChooseImage, viewPicture, removePicture }
}
