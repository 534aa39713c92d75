/**
 * Sharing in a browser: no other app's share service is reachable, so none is offered; the
 * system share sheet is the browser's own (`navigator.share`), and where there is none the link
 * is copied instead.
 */
import type { Share } from '../types'
import { readSaved } from './files'

type ShareNavigator = Navigator & {
  share?: (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>
  canShare?: (data: { files?: File[] }) => boolean
}

/**
 * An empty path, a failed read and a picture that is not found all give undefined rather than an
 * error, so a share with a bad picture still goes out with its text and link.
 */
async function pictureFile(path: string): Promise<File[] | undefined> {
  if (!path) return undefined
  const saved = await readSaved(path).catch(() => null)
  if (!saved) return undefined
  return [new File([saved.blob], saved.name, { type: saved.blob.type })]
}

export function createBrowserShare(): Share {
  return {
    providers: () => Promise.resolve([]),
    share: (req) => Promise.reject({ errMsg: `share:fail the service "${req.provider}" is not available in a browser` }),
    async systemShare(req) {
      const nav = navigator as ShareNavigator
      if (typeof nav.share === 'function') {
        const data: { text?: string; url?: string; files?: File[] } = { text: req.summary }
        if (req.href) data.url = req.href
        const files = await pictureFile(req.imageUrl)
        // The browser is asked about these very files first; where it refuses them or has no
        // `canShare`, the picture is left out.
        if (files && nav.canShare?.({ files })) data.files = files
        try {
          await nav.share(data)
          return 'shared'
        } catch (err) {
          // Closing the share sheet rejects with an AbortError, which callers get as the cancel
          // text. Either failure ends the call here: the clipboard below is used only where
          // `navigator.share` does not exist.
          const cancelled = (err as { name?: string })?.name === 'AbortError'
          throw { errMsg: cancelled ? 'share:fail cancel' : `share:fail ${String((err as Error)?.message ?? err)}` }
        }
      }
      // Only one text is copied: the link, or the summary when the link is empty.
      const text = req.href || req.summary
      try {
        await navigator.clipboard.writeText(text)
        return 'copied'
      } catch (err) {
        throw { errMsg: `share:fail ${String((err as Error)?.message ?? err)}` }
      }
    },
  }
}
