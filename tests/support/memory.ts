/** The memory runtime the current test runs on, with its test controls. */
import { installedRuntime } from '@/runtime'
import type { MemoryRuntime } from '@/runtime/memory'

export function rt(): MemoryRuntime {
  return installedRuntime() as MemoryRuntime
}
