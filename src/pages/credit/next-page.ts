/**
 * After a success whose next page could not be opened (its code did not load): the member is told
 * why, instead of being left on a page that waits for nothing.
 */
import { runtime } from '@/runtime'
import { core } from '@/core'

export function sayNextPageUnreachable(): void {
  void runtime.device.networkType().then(
    (type) => core.toastT(type === 'none' ? '暂无可用网络' : '请求失败'),
    () => core.toastT('请求失败'),
  )
}
