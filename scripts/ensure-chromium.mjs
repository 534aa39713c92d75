// Finds the Chromium the browser tests drive (CHROMIUM_PATH, else `chromium` on PATH).
// On a fresh Debian machine, as root, installs Debian's Chromium and a CJK font first:
// never a downloaded browser. Without the font, Chinese renders as boxes in screenshots.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

export function findChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) return existsSync(given) ? given : ''
  return onPath('chromium') || onPath('chromium-browser')
}

function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi -e wqy -e "noto sans cjk"'])
  return r.status === 0
}

const isRoot = process.getuid?.() === 0
const isDebian = existsSync('/etc/debian_version') || /debian/i.test(existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : '')

const missing = []
if (!findChromium()) missing.push('chromium')
if (!hasCjkFont()) missing.push('fonts-wqy-microhei')

if (missing.length) {
  if (isRoot && isDebian && !process.env.CHROMIUM_PATH) {
    console.log(`Installing ${missing.join(' ')} from Debian's packages…`)
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } else if (missing.includes('chromium')) {
    console.error('No Chromium found. Install your system\'s chromium package or set CHROMIUM_PATH to its executable.')
    process.exit(1)
  } else {
    console.warn('No CJK font found: screenshots will show Chinese as boxes (tests still run).')
  }
}

const found = findChromium()
if (!found) {
  console.error('Chromium is still missing after the install step.')
  process.exit(1)
}
console.log(`Browser tests use ${found}`)
