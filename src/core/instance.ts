/** The state half of `core`, shared by the operation modules. */
import { reactive } from 'vue'
import { initialState, type CoreState } from './state'

export const state: CoreState = reactive(initialState()) as CoreState

/** Tests start from a fresh state record. */
export function resetCoreState(): void {
  Object.assign(state, initialState())
}
