/**
 * Nothing on any page is drawn near-invisible: every page of the page table, and the sheets,
 * dialogs and states its visit opens, is measured with axe-core's colour-contrast check, and text
 * or a mark under the floor of 1.5:1 against what lies under it fails (white on white and its
 * kind; the light greys the design asks for pass).
 *
 * The pages come from the page table itself, so a new page is visited without a word here; the
 * table below only adds what a page needs to show something (its query, a record to show) and
 * what to open on it. The pages are dealt out over a few tests that run side by side; each test
 * signs one member in once and loads its pages one after the other.
 */
import type { Locator, Page } from '@playwright/test'
import config from '../../playwright.config'
import { pageTable } from '../../src/page-table'
import { expect, test } from './fixtures'
import { faintTexts, type FaintText } from './support/contrast'
import { holdThenLift } from './support/touch'
import { LI, top } from './support/screen'
import type { Server } from './support/session'

/** 张伟: owner of the hiking group, an advertiser with a plan, friends with 李娜, 王芳 and 刘洋. */
const VIEWER = 1
/** Two delivering advertisements of the seed, each with a phone and a contact shown in full. */
const DELIVERING_ADS = [2, 8]
/** Tests the pages are dealt out over. */
const GROUPS = 8

interface Step {
  /** What the step brings up, for the report. */
  name: string
  run(page: Page, server: Server): Promise<void>
}

interface Visit {
  /** The page's query, or how to get one (a record made for the visit). */
  query?: string | ((server: Server) => Promise<string>)
  /** A page that hands over at once ends on another page; this one is measured. */
  endsOn?: string
  /** The page keeps its loading placeholder while it waits on something outside the visit. */
  loaderStays?: boolean
  /** Opening the page signs the member out (the sign-in page): the next page needs them back. */
  signsOut?: boolean
  /** Sheets, dialogs and states to measure after the page itself, one after the other. */
  steps?: Step[]
}

// The call pages need a camera and a microphone that no one has to allow.
const launch = config.use?.launchOptions ?? {}
test.use({ launchOptions: { ...launch, args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] } })

const cell = (page: Page, label: string) => top(page).locator('.group-cell').filter({ has: page.locator('.group-cell__label', { hasText: new RegExp(`^${label}\\*?$`) }) })
const shows = (target: Locator) => target.first().waitFor()

async function control<T>(server: Server, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(`__test/${path}`, server.url), { method, headers: body === undefined ? undefined : { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

const VISITS: Partial<Record<string, Visit>> = {
  'pages/auth/index': { signsOut: true },
  'pages/index/index': {
    steps: [
      { name: 'a conversation held down', run: async (page) => {
        const row = top(page).locator('.dialog-row').first()
        await holdThenLift(page, row, () => shows(top(page).locator('.dialog-sheet__panel')))
        await top(page).locator('.dialog-sheet').click({ position: { x: 5, y: 5 } })
      } },
      ...['通讯录', '发现', '我的'].map((name) => ({ name: `the "${name}" tab`, run: async (page: Page) => {
        const tab = top(page).getByRole('tab', { name })
        // A second tap within half a second of the last is the bar's double tap: tap again until it switches.
        await expect(async () => {
          await tab.click()
          await expect(tab).toHaveAttribute('aria-selected', 'true', { timeout: 1_000 })
        }).toPass()
      } })),
    ],
  },
  // The scanner opens over the home page, which the scan page returns to at once.
  'pages/index/scan': { endsOn: 'pages/index/index', steps: [{ name: 'the scanner', run: (page) => shows(page.locator('.rt-scan')) }] },
  'pages/wxapp/index': { query: 'appid=wx1&path=pages%2Findex', endsOn: 'pages/index/index' },
  'pages/dialog/index': {
    query: `cid=${LI}&type=normal`,
    steps: [
      { name: 'the tool panel', run: async (page) => {
        await top(page).locator('.compose').getByRole('button', { name: '更多' }).click()
        await shows(top(page).locator('.tool-panel'))
      } },
      { name: 'the face panel', run: async (page) => {
        await top(page).locator('.compose').getByRole('button', { name: '表情' }).click()
        await shows(top(page).locator('.face-panel'))
      } },
      { name: 'the message menu', run: async (page) => {
        await holdThenLift(page, top(page).locator('.chat-list__row .msg-item').last(), () => shows(page.getByRole('menu')))
      } },
    ],
  },
  'pages/friend/apply': { query: 'uid=5' },
  'pages/friend/recommend': { query: 'gid=1' },
  'pages/friend/share': { query: `cid=${LI}&type=normal` },
  'pages/member/index': { query: `uid=${LI}` },
  'pages/dialog/share': { query: 'mid=1' },
  'pages/dialog/display': { query: 'id=52' },
  'pages/group/detail': {
    query: 'gid=1',
    steps: [
      { name: 'the nickname dialog', run: async (page) => {
        await cell(page, '我的群昵称').click()
        await shows(page.getByRole('dialog', { name: '修改群昵称' }))
        await page.getByRole('dialog', { name: '修改群昵称' }).getByRole('button', { name: '取消' }).click()
      } },
      { name: 'the QR code', run: async (page) => {
        await cell(page, '分享').click()
        await shows(top(page).locator('.group-detail__qr-picture'))
      } },
      { name: 'the share panel', run: async (page) => {
        await top(page).getByRole('button', { name: '分享给好友' }).click()
        await shows(page.getByRole('dialog', { name: '分享到...' }))
      } },
    ],
  },
  'pages/group/create': {
    steps: [
      { name: 'two friends ticked', run: async (page) => {
        await top(page).locator('.friend__row').nth(0).click()
        await top(page).locator('.friend__row').nth(1).click()
        await expect(top(page).locator('.friend__check.is-checked')).toHaveCount(2)
      } },
    ],
  },
  'pages/group/post': {
    steps: [
      { name: 'the fee dialog', run: async (page) => {
        await top(page).getByRole('tab', { name: '群设置' }).click()
        await cell(page, '进群收费').click()
        await shows(page.getByRole('dialog', { name: '进群收费' }))
        await page.getByRole('dialog', { name: '进群收费' }).getByRole('button', { name: '取消' }).click()
      } },
      { name: 'the region picker', run: async (page) => {
        await cell(page, '所在地区').click()
        await shows(page.locator('.citypicker__confirm'))
        await page.locator('.citypicker__cancel').click()
      } },
      { name: 'the notice sheet', run: async (page) => {
        await top(page).getByRole('tab', { name: '群资料' }).click()
        await cell(page, '群公告').click()
        await shows(page.getByRole('dialog', { name: '群公告' }))
      } },
    ],
  },
  'pages/group/join': { query: 'gid=2' },
  'pages/group/members': {
    query: 'gid=1',
    steps: [
      { name: 'the member sheet', run: async (page) => {
        await holdThenLift(page, top(page).locator('.member-grid__cell[data-uid="3"]'), () => shows(page.getByRole('dialog', { name: '王芳' })))
      } },
      { name: 'the mute sheet', run: async (page) => {
        await page.getByRole('dialog', { name: '王芳' }).getByRole('button', { name: '设置禁言' }).click()
        await shows(page.getByRole('dialog', { name: '设置禁言' }))
      } },
    ],
  },
  'pages/album/detail': { query: 'aid=3' },
  'pages/credit/pay': {
    query: async (server) => 'tid=' + (await control<{ tid: string }>(server, 'POST', 'credit/order', { uid: VIEWER, amount: 12.5, title: '会员月卡' })).tid,
    steps: [
      { name: 'the no-PIN question', run: async (page) => {
        await top(page).getByRole('button', { name: '立即支付' }).click()
        await shows(page.getByText('未设置支付密码，是否现在设置？'))
      } },
    ],
  },
  'pages/payDesk/payDesk': {
    query: async (server) => 'tid=' + (await control<{ tid: string }>(server, 'POST', 'credit/mallorder', { uid: VIEWER, fee: 19.9, title: '手工咖啡豆' })).tid,
    endsOn: 'pages/credit/pay',
  },
  'pages/search/index': {
    steps: [
      { name: 'the user filter', run: async (page) => {
        await top(page).getByRole('button', { name: '筛选用户' }).click()
        await shows(top(page).locator('.search-page__filter'))
      } },
      { name: 'the region picker', run: async (page) => {
        await top(page).locator('.search-page__filter .diyform__city').click()
        await shows(page.locator('.citypicker__confirm'))
      } },
    ],
  },
  'pages/player/index': { query: 'vid=901' },
  'pages/report/index': {
    query: 'type=user&id=5',
    steps: [{ name: 'the "其它" section', run: async (page) => {
      await top(page).locator('.report-page__reason').filter({ hasText: '其它' }).click()
      await shows(top(page).getByRole('button', { name: '提交' }))
    } }],
  },
  'pages/trtc/voice': { query: `cid=${LI}&type=normal&fp=dialog` },
  // The older video page hands over to the call bundle's.
  'pages/trtc/video': { query: `cid=${LI}`, endsOn: 'pages/trtc/videox' },
  'pages/trtc/videox': { query: `cid=${LI}` },
  'plugin/advertisement/index': {
    steps: [
      { name: 'the plan dialog', run: async (page) => {
        await top(page).getByRole('button', { name: '编辑方案' }).click()
        await shows(page.getByRole('dialog', { name: '编辑投放方案' }))
        await page.getByRole('dialog', { name: '编辑投放方案' }).getByRole('button', { name: '取消' }).click()
      } },
      { name: 'the add dialog', run: async (page) => {
        await top(page).getByRole('button', { name: '添加广告' }).click()
        await expect(page.getByRole('dialog', { name: '添加广告' }).locator('.ad-material').first()).toBeVisible()
      } },
    ],
  },
  'plugin/advertisement/post': {
    query: 'materialId=1&advertisementType=custom',
    steps: [{ name: 'the city sheet', run: async (page) => {
      await top(page).locator('.ad-post-field__picker').click()
      await shows(top(page).getByRole('dialog', { name: '选择投放城市（可多选）' }))
    } }],
  },
  'plugin/advertisement/detail': { query: 'id=2&advertisementType=custom' },
  'plugin/advertisement/view': { query: 'id=2&url=', loaderStays: true },
  'plugin/service/index': { query: 'sid=1' },
  'plugin/city/detail': { query: 'id=101' },
  'plugin/city/post': { query: 'tid=5' },
  'plugin/ranking/profile': { query: 'fp=near' },
  'plugin/authente/post': { query: 'tid=3' },
  'plugin/mall/merchant': { query: 'mid=1' },
}

/**
 * The pop-up of the chat page when its placement delivers two advertisements: a carousel whose
 * contacts lie over the pictures. Measured on its own, before the chat's own steps.
 */
const AD_POPUP: Step = {
  name: 'the advertisement pop-up',
  run: (page) => shows(page.locator('.advs-popup .advs__contacts--over').first()),
}

function reportOf(found: FaintText): string {
  return `${found.ratio}:1 (${found.fg} on ${found.bg}) at ${found.target}: ${found.html}`
}

let visits = 0

/**
 * Loads a page afresh, as a link into the app does (the app reads the page from the address's
 * fragment when it starts), and waits until it shows what it loaded.
 */
async function load(page: Page, server: Server, path: string, visit: Visit): Promise<void> {
  const query = typeof visit.query === 'function' ? await visit.query(server) : (visit.query ?? '')
  // A new fragment alone is no new load: a launch field of its own (unread by the app) makes one.
  visits += 1
  // Measured once it has drawn (below), not once every picture has come in.
  await page.goto(`${server.url}?visit=${visits}#/${path}${query ? '?' + query : ''}`, { waitUntil: 'commit' })
  // Runs in the page (the browser tests are typed without the page's globals).
  const ready = ([route, loaderStays]: [string, boolean]) => {
    const frame = (globalThis as any).document.querySelector('.page-frame.is-top')
    if (frame?.getAttribute('data-page') !== route) return false
    return loaderStays || ![...frame.querySelectorAll('.kelload')].some((el: { offsetParent: unknown }) => el.offsetParent !== null)
  }
  // Checked at every frame: the page is measured as soon as it has drawn what it loaded.
  await page.waitForFunction(ready, [visit.endsOn ?? path, !!visit.loaderStays] as [string, boolean], { polling: 'raf' })
}

test('every page the visits name is a page of the page table', () => {
  const paths = new Set(pageTable.map((row) => row.path))
  expect(Object.keys(VISITS).filter((path) => !paths.has(path))).toEqual([])
})

for (let group = 0; group < GROUPS; group++) {
  const rows = pageTable.filter((_, i) => i % GROUPS === group)
  test(`pages ${rows.map((r) => r.path.split('/').slice(-2).join('/')).join(', ')}: no text or mark under 1.5:1`, async ({ page, open, server }) => {
    test.setTimeout(20_000 + rows.length * 8_000)
    await control(server, 'POST', 'advertisement/place', { location: 'dialog', ids: DELIVERING_ADS })
    const grant = await server.control.login(VIEWER)
    await open(page, { query: { state: grant.token } })

    const faint: string[] = []
    const measure = async (where: string) => {
      for (const found of await faintTexts(page)) faint.push(`${where}: ${reportOf(found)}`)
    }
    for (const row of rows) {
      const visit = VISITS[row.path] ?? {}
      await load(page, server, row.path, visit)
      const steps = row.path === 'pages/dialog/index' ? [AD_POPUP, ...(visit.steps ?? [])] : (visit.steps ?? [])
      if (steps[0] !== AD_POPUP) await measure(row.path)
      for (const step of steps) {
        await step.run(page, server)
        await measure(`${row.path}, ${step.name}`)
        if (step === AD_POPUP) await page.locator('.advs-popup').getByRole('button', { name: '关闭' }).click()
      }
      if (visit.signsOut) await open(page, { query: { state: (await server.control.login(VIEWER)).token } })
    }
    expect(faint).toEqual([])
  })
}
