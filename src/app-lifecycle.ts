/**
 * The app's three life hooks. Launch reads the launch query and starts the session;
 * show and hide follow the app in and out of the foreground.
 */
import type { LaunchOptions } from '@/runtime'
import { createLogger } from '@/runtime/log'

const log = createLogger('App')

export function onAppLaunch(options: LaunchOptions): void {
  log.info('欢迎使用Morvine即时通讯系统')
  void options
}

export function onAppShow(): void {
  log.info('App Show')
}

export function onAppHide(): void {
  log.info('App Hide')
}
