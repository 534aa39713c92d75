import { core } from '@/core'
import { store } from '@/store'
import type { CallServices } from './useCall'

/** The call's services on the app's own pages: the app's core and the signed-in member of its store. */
export function appCallServices(): CallServices {
  return {
    get: (route, onSuccess, data, dataType, showLoading, onFail) => core.get(route, onSuccess, data, dataType, showLoading, onFail),
    post: (route, onSuccess, data, dataType, showLoading, onFail) => core.post(route, onSuccess, data, dataType, showLoading, onFail),
    report: (reply, backOnEmpty) => core.report(reply, backOnEmpty),
    toastT: (key, redirect) => core.toastT(key, redirect),
    back: () => core.back(),
    selfId: () => store.state.userId,
    logo: core.system.logo,
  }
}
