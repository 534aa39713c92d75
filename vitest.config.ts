import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { logSites } from './build/log-sites.ts'

const srcDir = fileURLToPath(new URL('./src', import.meta.url))
const alias = { '@': srcDir }

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    restoreMocks: true,
    projects: [
      {
        // The app's log lines name the file and line of their call here as in the built app.
        plugins: [logSites(srcDir), vue()],
        resolve: { alias },
        test: { name: 'app', environment: 'happy-dom', include: ['tests/unit/**/*.test.ts'], setupFiles: ['tests/setup.ts'], restoreMocks: true },
      },
      {
        resolve: { alias },
        // Password hashing (scrypt) and real sockets: slower than a page test on a busy machine.
        test: { name: 'server', environment: 'node', include: ['tests/server/**/*.test.ts'], testTimeout: 15_000 },
      },
    ],
  },
})
