import { execSync } from 'node:child_process'
import { defineConfig, devices } from '@playwright/test'
import { slowdown } from './tests/e2e/support/cpu'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    return ''
  }
}

// A phone slowed on purpose (E2E_CPU_THROTTLE, see tests/e2e/support/cpu.ts) takes longer for
// everything: the limits grow with it, the conditions the tests wait for stay the same.

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000 * slowdown,
  expect: { timeout: 5_000 * slowdown },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    // The app starts in the browser's language when nothing is stored: pin it.
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Layout is measured in some tests: no page-in slide under them.
    reducedMotion: 'reduce',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
