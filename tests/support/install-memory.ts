// Imported first by the test setup: modules that read storage at import time (the store)
// must find a runtime already installed.
import { installRuntime } from '@/runtime'
import { createMemoryRuntime } from '@/runtime/memory'
import { createAppPageStack } from '@/app-pages'

installRuntime(createMemoryRuntime({ pages: createAppPageStack() }))
