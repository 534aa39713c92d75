/**
 * `tsx server/main.ts [--port N] [--host H] [--test] [--dist DIR]` (or PORT, HOST, DRAVIK_TEST=1).
 * `--dist` serves another built folder in place of dist/ (the bench adds its baseline pages so).
 * Prints one line once listening; outside test mode also the demo accounts.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createStandIn } from './app'
import { SEED_DIR } from './seed/load'

const DEFAULT_PORT = 8080
const DEFAULT_HOST = '127.0.0.1'

function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at >= 0 ? process.argv[at + 1] : undefined
}

const testMode = process.argv.includes('--test') || process.env.DRAVIK_TEST === '1'
const portText = argValue('--port') ?? process.env.PORT ?? String(DEFAULT_PORT)
const port = Number(portText)
const host = argValue('--host') ?? process.env.HOST ?? DEFAULT_HOST
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`Dravik stand-in server: "${portText}" is not a port number`)
  process.exit(2)
}

const standIn = createStandIn({ testMode, distDir: argValue('--dist') })
try {
  const bound = await standIn.listen(port, host)
  console.log(`Dravik stand-in server listening on http://localhost:${bound}/`)
} catch (err) {
  console.error(`Dravik stand-in server cannot listen on ${host}:${port}: ${(err as Error).message}`)
  process.exit(1)
}

if (!testMode) {
  const members = JSON.parse(readFileSync(join(SEED_DIR, 'members.json'), 'utf8')) as {
    uid: number
    username: string
    mobile: string
    password: string
    nickname: string
  }[]
  console.log('Demo accounts (username / mobile / password, nickname, uid):')
  for (const m of members) console.log(`  ${m.username} / ${m.mobile} / ${m.password}  ${m.nickname}  uid ${m.uid}`)
}

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1)
    stopping = true
    void standIn.close().then(() => process.exit(0))
  })
}
