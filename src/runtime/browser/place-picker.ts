/**
 * Choosing a place to send, in a browser: a sheet of the runtime's own with the current position
 * and fields for its name and address. Phones show their map picker here; a browser has no map of
 * its own, and the app asks no outside map service.
 */
import type { Location, PickedPlace, Position } from '../types'
import type { LayerHandle, Overlay } from './ui/overlay'
import PlaceSheet from './ui/PlaceSheet.vue'

// The sheet's texts, shown as written until the app's catalogue translates the runtime's texts.
export const PLACE_TEXTS = {
  title: '位置',
  send: '发送',
  cancel: '取消',
  locating: '正在获取当前位置...',
  failed: '获取定位失败',
  retry: '重试',
  name: '位置名称',
  address: '详细地址',
  current: '我的位置',
}
export type PlaceTexts = typeof PLACE_TEXTS

export const PLACE_CANCEL = 'chooseLocation:fail cancel'
/** A typed name or address longer than this is cut: a place is one line of a card. */
export const PLACE_TEXT_MAX = 100

export function createPlacePicker(o: { overlay: Overlay; locate: Location['getLocation'] }): Location['chooseLocation'] {
  let open: { handle: LayerHandle; cancel: () => void } | null = null

  return (opts = {}) => {
    // One picker at a time: a second call closes the first as cancelled.
    open?.cancel()
    return new Promise<PickedPlace>((resolve, reject) => {
      let settled = false
      const finish = (fn: () => void) => {
        if (settled) return
        settled = true
        handle.close()
        if (open?.handle === handle) open = null
        fn()
      }
      const cancel = () => finish(() => reject({ errMsg: PLACE_CANCEL }))
      const given: Position | null = Number.isFinite(opts.latitude) && Number.isFinite(opts.longitude) ? { latitude: opts.latitude!, longitude: opts.longitude! } : null
      const handle = o.overlay.open(PlaceSheet, {
        texts: PLACE_TEXTS,
        maxLength: PLACE_TEXT_MAX,
        locate: () => (given ? Promise.resolve(given) : o.locate({ type: 'gcj02', highAccuracy: true })),
        onResult: (place: PickedPlace) => finish(() => resolve(place)),
        onCancel: cancel,
      })
      open = { handle, cancel }
    })
  }
}
