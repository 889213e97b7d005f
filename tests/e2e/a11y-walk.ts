// The accessibility walk: every screen reached as a user reaches it (the home menu, the tabs, rows
// and buttons), holding the demo server's records, and the sheets and dialogs opened from them.
// At each view: axe's critical and serious findings, controls under 44 × 44 (inside shadow DOM
// too), controls without a name as Chromium computes it, the contrast of text on gradients and
// pictures measured from the rendered pixels, and, with the text doubled, texts that are cut.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { type Browser, chromium, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { api, apiLogin, CHROMIUM_ARGS, field, front, listRows, loginAs, masksGone, navigate, notice, onScreen, pick, pickDate, openApp, type OpenApp, shot, tick } from './harness'

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export const DEVICES = { phone: { width: 390, height: 844 }, tablet: { width: 1180, height: 820 } }
export type Device = keyof typeof DEVICES
export type ThemeName = 'standard' | 'sunlight' | 'dark'

/** The smallest tap area, in CSS px. */
const TAP = 44

/** Contrast a text needs: [normal, large], by theme (sunlight: AAA). */
const NEEDED: Record<ThemeName, [number, number]> = { standard: [4.5, 3], dark: [4.5, 3], sunlight: [7, 4.5] }

/** Opens the app on a device in a theme (the choice stored as 设置 stores it), in the browser given. */
export async function openThemed(device: Device, theme: ThemeName, browser?: Browser): Promise<OpenApp> {
  const app = await openApp({ viewport: DEVICES[device], browser })
  await app.page.evaluate((value) => window.localStorage.setItem('field_theme', JSON.stringify(value)), theme)
  await app.page.reload()
  await expect.poll(() => app.page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme)
  return app
}

/** The critical and serious axe findings on the page as it is (in sunlight, AAA contrast too). */
export async function axeFindings(page: Page, theme: ThemeName = 'standard'): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', ...(theme === 'sunlight' ? ['wcag2aaa'] : [])]
  return page.evaluate(async (tags) => {
    interface Finding {
      id: string
      impact: string | null
      nodes: { target: unknown[] }[]
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Finding[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, iframes: false, resultTypes: ['violations'] })
    return result.violations
      .filter((finding) => finding.impact === 'critical' || finding.impact === 'serious' || finding.id === 'color-contrast-enhanced')
      .map((finding) => `${finding.id} (${finding.impact}): ${finding.nodes.map((node) => JSON.stringify(node.target)).join(', ')}`)
  }, tags)
}

/**
 * The visible controls smaller than 44 × 44 to touch, in the screen in front and what lies over
 * it, through open shadow roots (the wheels' options). A control inside a label is touched
 * through the label; a link inside a line of text is sized by the text.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((tap) => {
    const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')]
    const scope = screens[screens.length - 1]
    const overlays = [...document.body.children].filter((element) => !element.contains(scope ?? null) && element.id !== 'app')
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="link"], [role="tab"], [role="option"], [role="switch"]'
    const controls: HTMLElement[] = []
    const collect = (root: Element | ShadowRoot) => {
      controls.push(...root.querySelectorAll<HTMLElement>(selector))
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) collect(element.shadowRoot)
    }
    for (const root of [scope, ...overlays]) if (root) collect(root)
    const hidden = (element: Element): boolean => {
      for (let node: Node | null = element; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
        if (node instanceof Element && (node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true')) return true
      }
      return false
    }
    const small: string[] = []
    for (const control of controls) {
      if (hidden(control)) continue
      const style = getComputedStyle(control)
      if (style.visibility === 'hidden' || style.display === 'none') continue
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      // Off the screen: a wheel's rows scrolled out of its window, a row below the fold is fine.
      if (control.getRootNode() instanceof ShadowRoot && (box.bottom < 0 || box.top > window.innerHeight)) continue
      if (control.tagName === 'A' && style.display === 'inline') continue
      const label = control.closest('label')
      const area = label ? label.getBoundingClientRect() : box
      if (area.width + 0.5 < tap || area.height + 0.5 < tap) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 20)
        small.push(`${control.tagName.toLowerCase()}.${String(control.className)} "${name}" ${Math.round(area.width)}×${Math.round(area.height)}`)
      }
    }
    return small
  }, TAP)
}

interface AXValue {
  value?: unknown
}
interface AXNode {
  nodeId: string
  ignored: boolean
  role?: AXValue
  name?: AXValue
  properties?: { name: string; value: AXValue }[]
  backendDOMNodeId?: number
}

/** Roles that say nothing without a name. */
const NAMED_ROLES = new Set(['button', 'link', 'checkbox', 'radio', 'textbox', 'searchbox', 'combobox', 'slider', 'spinbutton', 'switch', 'tab', 'menuitem', 'dialog', 'radiogroup', 'image', 'img', 'listbox', 'progressbar', 'scrollbar'])

/** The controls and focusable nodes that Chromium gives no name, in the accessibility tree. */
export async function unnamed(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }
    const found: string[] = []
    for (const node of nodes) {
      if (node.ignored) continue
      const role = String(node.role?.value ?? '')
      const name = String(node.name?.value ?? '').trim()
      if (name !== '') continue
      const focusable = node.properties?.some((property) => property.name === 'focusable' && property.value.value === true) ?? false
      // A web area (the document, a frame) is named by its title elsewhere.
      if (role === 'RootWebArea' || role === 'WebArea' || role === 'Iframe') continue
      if (NAMED_ROLES.has(role) || (focusable && (role === 'generic' || role === 'group' || role === 'none' || role === 'region'))) {
        const description = node.backendDOMNodeId
          ? await cdp
              .send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId })
              .then(({ node: dom }) => `${dom.localName}${dom.attributes ? `[${dom.attributes.filter((_, i) => i % 2 === 0).join(' ')}]` : ''}`)
              .catch(() => '?')
          : '?'
        found.push(`${role}${focusable ? ' (focusable)' : ''} ${description}`)
      }
    }
    return found
  } finally {
    await cdp.detach()
  }
}

interface Candidate {
  index: number
  text: string
  box: { x: number; y: number; width: number; height: number }
  color: [number, number, number]
  large: boolean
}

const luminance = ([r, g, b]: readonly number[]) => {
  const channel = (value: number) => {
    const c = value / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r ?? 0) + 0.7152 * channel(g ?? 0) + 0.0722 * channel(b ?? 0)
}
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

/** Pixels of a PNG, decoded by the page itself. */
async function pixels(page: Page, png: Buffer): Promise<{ width: number; data: number[] }> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    context.drawImage(bitmap, 0, 0)
    return { width: bitmap.width, data: [...context.getImageData(0, 0, bitmap.width, bitmap.height).data] }
  }, png.toString('base64'))
}

/**
 * Texts standing on a gradient or a picture whose contrast, measured against the pixels under
 * their glyphs, falls short: two screenshots of each, with and without its text.
 */
export async function lowContrastOnPictures(page: Page, theme: ThemeName): Promise<string[]> {
  const candidates = await page.evaluate(() => {
    const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')]
    const scope = screens[screens.length - 1]
    const overlays = [...document.body.children].filter((element) => !element.contains(scope ?? null) && element.id !== 'app')
    const found: Candidate[] = []
    const marked: Element[] = []
    const paint = (element: Element): 'picture' | 'solid' | 'none' => {
      for (let node: Element | null = element; node; node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null) {
        const style = getComputedStyle(node)
        if (style.backgroundImage !== 'none') return 'picture'
        if (!/rgba\(.*,\s*0\)$|transparent/.test(style.backgroundColor)) return 'solid'
      }
      return 'none'
    }
    for (const root of [scope, ...overlays]) {
      if (!root) continue
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '')
        if (!own || element.closest('[aria-hidden="true"], [inert]')) continue
        const style = getComputedStyle(element)
        const box = element.getBoundingClientRect()
        if (style.visibility === 'hidden' || box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > window.innerHeight) continue
        if (paint(element) !== 'picture') continue
        // Under a dialog or the scanner: not what the eye sees there.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        if (!hit || !(element.contains(hit) || hit.contains(element))) continue
        const rgb = (style.color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number) as [number, number, number]
        const size = parseFloat(style.fontSize)
        const bold = Number(style.fontWeight) >= 700
        element.dataset.contrastProbe = String(marked.length)
        marked.push(element)
        found.push({
          index: marked.length - 1,
          text: (element.textContent ?? '').trim().slice(0, 16),
          box: { x: box.x, y: box.y, width: box.width, height: box.height },
          color: rgb,
          large: size >= 24 || (bold && size >= 18.66),
        })
      }
    }
    return found
  })
  const [normal, large] = NEEDED[theme]
  const low: string[] = []
  for (const candidate of candidates) {
    const clip = {
      x: Math.max(0, candidate.box.x),
      y: Math.max(0, candidate.box.y),
      width: Math.min(candidate.box.width, DEVICES.tablet.width),
      height: Math.min(candidate.box.height, DEVICES.tablet.height),
    }
    const probe = page.locator(`[data-contrast-probe="${candidate.index}"]`)
    const shown = await page.screenshot({ clip, animations: 'disabled' })
    await probe.evaluate((element) => element.style.setProperty('-webkit-text-fill-color', 'transparent'))
    const bare = await page.screenshot({ clip, animations: 'disabled' })
    await probe.evaluate((element) => element.style.removeProperty('-webkit-text-fill-color'))
    const [withText, ground] = [await pixels(page, shown), await pixels(page, bare)]
    const text = luminance(candidate.color)
    const ratios: number[] = []
    for (let i = 0; i < ground.data.length; i += 4) {
      const differs = Math.abs((withText.data[i] ?? 0) - (ground.data[i] ?? 0)) + Math.abs((withText.data[i + 1] ?? 0) - (ground.data[i + 1] ?? 0)) + Math.abs((withText.data[i + 2] ?? 0) - (ground.data[i + 2] ?? 0))
      if (differs > 60) ratios.push(ratio(text, luminance([ground.data[i] ?? 0, ground.data[i + 1] ?? 0, ground.data[i + 2] ?? 0])))
    }
    if (ratios.length === 0) continue
    // The tenth percentile under the glyphs: a few stray light pixels of a picture do not fail a text.
    ratios.sort((a, b) => a - b)
    const measured = ratios[Math.floor(ratios.length / 10)] ?? 0
    const needed = candidate.large ? large : normal
    if (measured < needed) low.push(`"${candidate.text}" ${measured.toFixed(2)}:1 < ${needed}:1`)
  }
  await page.evaluate(() => document.querySelectorAll('[data-contrast-probe]').forEach((element) => element.removeAttribute('data-contrast-probe')))
  return low
}

/** Text in the screen in front, or over it, that is cut: wider or taller than its box shows. */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')]
    const scope = screens[screens.length - 1]
    const overlays = [...document.body.children].filter((element) => !element.contains(scope ?? null) && element.id !== 'app')
    const cut: string[] = []
    for (const root of [scope, ...overlays]) {
      for (const element of root?.querySelectorAll<HTMLElement>('*') ?? []) {
        // Boxes of a pixel or none hold texts for screen readers only.
        if (element.offsetWidth <= 1 || element.closest('[aria-hidden="true"]')) continue
        const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '')
        if (!own) continue
        const style = getComputedStyle(element)
        // Only a box that hides what overflows cuts its text; a scrolling one shows it on a swipe.
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis'
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip'
        // A few px of height are the glyphs' own overhang above and below the line, not a cut line.
        if ((clipsX && element.scrollWidth > element.clientWidth + 1) || (clipsY && element.scrollHeight > element.clientHeight + 3)) {
          cut.push(`${String(element.className)}: "${(element.textContent ?? '').trim().slice(0, 20)}"`)
        }
      }
    }
    return cut
  })
}

async function settle(page: Page): Promise<void> {
  await masksGone(page)
  // A toast fading in or out is measured half transparent ("登录成功!" over the home menu).
  await expect.poll(() => page.locator('.notice-text').count(), { timeout: 10_000 }).toBe(0)
  await page.evaluate(() => (window as unknown as { brelvaneTest: { idle(): Promise<void> } }).brelvaneTest.idle())
  // Entry animations (menu cells sliding in, sheets rising) run to their end, so what is measured stays.
  await page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .forEach((animation) => animation.finish()),
  )
}

export interface Findings {
  axe: string[]
  small: string[]
  unnamed: string[]
  contrast: string[]
  cut: string[]
}

/** One walk's findings, view by view, and the check of a view. */
export class Audit {
  readonly findings: Findings = { axe: [], small: [], unnamed: [], contrast: [], cut: [] }
  readonly views: string[] = []

  constructor(
    readonly page: Page,
    readonly theme: ThemeName,
    readonly label: string,
  ) {}

  async check(view: string): Promise<void> {
    const { page, findings } = this
    await settle(page)
    this.views.push(view)
    const tag = (lines: string[]) => lines.map((line) => `${view}: ${line}`)
    findings.axe.push(...tag(await axeFindings(page, this.theme)))
    findings.small.push(...tag(await smallTargets(page)))
    findings.unnamed.push(...tag(await unnamed(page)))
    findings.contrast.push(...tag(await lowContrastOnPictures(page, this.theme)))
    // The phone's largest text sizes double the root font size.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await settle(page)
    findings.cut.push(...tag(await cutTexts(page)))
    if (process.env.A11Y_SHOTS) await shot(page, `a11y-${this.label}-${view}-200`)
    await page.evaluate(() => (document.documentElement.style.fontSize = ''))
    if (process.env.A11Y_SHOTS) await shot(page, `a11y-${this.label}-${view}`)
  }
}

// ---- the user's roads ----

const MAIN = '/pages/index/index'

async function home(page: Page): Promise<void> {
  await navigate(page, 'replaceAll', 'index')
  await onScreen(page, MAIN)
  await front(page).locator('[data-test="home-menu"]').waitFor()
}

/** Taps a cell of the home menu and waits for its screen. */
async function menu(page: Page, title: string, path: string): Promise<Locator> {
  await home(page)
  await front(page).locator('.cell', { hasText: title }).first().click()
  await onScreen(page, path)
  return front(page)
}

/** Taps the first row of the list in front (its own button, or the one named) and waits for the screen it opens. */
async function firstRow(page: Page, path: string, button?: string): Promise<Locator> {
  const rows = listRows(front(page))
  await rows.first().waitFor()
  const row = rows.first()
  await (button ? row.getByRole('button', { name: button, exact: true }) : row.locator('button.row-body')).first().click()
  await onScreen(page, path)
  return front(page)
}

async function rowsShown(screen: Locator): Promise<void> {
  await listRows(screen).first().waitFor({ timeout: 15_000 })
}

/** Waits until the charts in the screen say they hold numbers. */
async function chartDrawn(screen: Locator): Promise<void> {
  await expect.poll(() => screen.locator('[data-test="chart"]').first().getAttribute('aria-label'), { timeout: 15_000 }).toContain('最新')
}

async function back(page: Page, path: string): Promise<void> {
  await navigate(page, 'back')
  await onScreen(page, path)
}

async function escape(page: Page, what: Locator): Promise<void> {
  await page.keyboard.press('Escape')
  await what.waitFor({ state: 'detached' })
}

/** A vehicle's patrol today, so that today has counts whatever the hour. */
async function patrolToday(): Promise<void> {
  const token = await apiLogin('admin')
  const vehicles = await api('/mobile/iot/devices/deviceslist', { bindStatus: '1', delFlag: '0', deviceType: '03' }, token)
  const car = vehicles.data?.find((vehicle) => vehicle.deviceId === 'XJC104')
  if (!car) throw new Error('no vehicle XJC104')
  await api('/mobile/hms/patrol/control', { id: String(car.id), iotType: '03C0001', cmdDesc: '刷新轨道', params: { type: 'car_polling_start', itemid: '0', dest: '0', selectedDest: '' } }, token)
  await tick(6)
}

/** The first vehicle of the demo farm, as the list hands it to its screens. */
async function firstVehicle(): Promise<Record<string, unknown>> {
  const token = await apiLogin('admin')
  const list = await api('/mobile/hms/patrol/list', { hutId: '', deviceId: '', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' }, token)
  const row = list.data?.[0]
  if (!row) throw new Error('no vehicle')
  return row
}

/**
 * Walks every screen and the sheets and dialogs opened from them, checking each. The part given
 * runs alone (the walk is split so that the files run side by side).
 */
/**
 * Logs in; the main screen may show before "登录成功!", which comes 300 ms after the login's answer:
 * its toast is waited for (and, by the next check, for its end), so that it does not fade in over a
 * check. One already gone is not waited for.
 */
async function logIn(page: Page): Promise<void> {
  await loginAs(page, 'admin')
  await notice(page, '登录成功!')
    .waitFor({ timeout: 3000 })
    .catch(() => undefined)
}

export async function walk(audit: Audit, part: 'feeding' | 'farm'): Promise<void> {
  const { page } = audit
  const check = (view: string) => audit.check(view)
  if (part === 'feeding') {
    await front(page).getByPlaceholder('请输入账号').waitFor()
    await check('login')
    await logIn(page)
    await check('index')

    let screen = await menu(page, '智能饲喂', '/pages/feed/feed')
    await rowsShown(screen)
    await check('feed')
    screen = await firstRow(page, '/pages/feed/feedctrl')
    await check('feedctrl')
    await screen.getByRole('button', { name: /^饲料重量/ }).click()
    const sheet = page.getByRole('dialog', { name: '饲料重量' })
    await sheet.waitFor()
    await check('feedctrl-picker')
    await escape(page, sheet)

    screen = await menu(page, '批量饲喂', '/pages/feed/feedbatch')
    await check('feedbatch')

    screen = await menu(page, '饲喂方案', '/pages/feedplan/feedplan')
    await rowsShown(screen)
    await check('feedplan')
    await firstRow(page, '/pages/feedplan/editfeedplan')
    await check('editfeedplan')
    await back(page, '/pages/feedplan/feedplan')
    await front(page).getByRole('button', { name: '添加方案' }).click()
    await onScreen(page, '/pages/feedplan/addfeedplan')
    await check('addfeedplan')
    await front(page).getByRole('button', { name: /^方案生效日期/ }).click()
    const dates = page.getByRole('dialog', { name: '方案生效日期' })
    await dates.waitFor()
    await check('addfeedplan-date')
    await escape(page, dates)

    screen = await menu(page, '饲喂统计', '/pages/feedcount/feedcount')
    await notice(page, '请先选择时间范围查询').waitFor()
    await masksGone(page)
    await pickDate(page, field(screen, '日期:'), 1)
    await pickDate(page, field(screen, '至:'))
    await screen.getByRole('button', { name: '搜索' }).click()
    await rowsShown(screen)
    await check('feedcount')
    screen = await menu(page, '实时统计', '/pages/feedcount/feedreal')
    await check('feedreal')

    screen = await menu(page, '巡检监控', '/pages/patrol/patrol')
    await rowsShown(screen)
    await check('patrol')
    const vehicle = await firstVehicle()
    screen = await firstRow(page, '/pages/patrol/patrolctrl')
    await screen.locator('[data-test="temperature"]').filter({ hasText: /\S/ }).waitFor()
    await check('patrolctrl')
    const picture = screen.getByRole('button', { name: '详图' })
    await expect.poll(() => picture.isEnabled(), { timeout: 15_000 }).toBe(true)
    await picture.click()
    const dialog = page.getByRole('dialog', { name: '盘点图像' })
    await dialog.waitFor()
    await check('patrolctrl-picture')
    await escape(page, dialog)
    // The live stream in place of the camera page (a DOM click: the sandboxed frame may take the pointer).
    await screen.getByRole('radio', { name: '直播' }).dispatchEvent('click')
    await screen.locator('[data-test="live-video"]').waitFor()
    await check('patrolctrl-live')
    await navigate(page, 'push', 'patrolvedio', vehicle)
    await onScreen(page, '/pages/patrol/patrolvedio')
    await check('patrolvedio')

    screen = await menu(page, '巡检点数', '/pages/aicount/aicount')
    await rowsShown(screen)
    await check('aicount')
    await firstRow(page, '/pages/aicount/aidetail', '原图')
    await check('aidetail')
    screen = await menu(page, '预警信息', '/pages/alarmlog/aialarm')
    await rowsShown(screen)
    await check('aialarm')

    await patrolToday()
    screen = await menu(page, 'AI盘点/估重', '/pages/aicount/aichart')
    await screen.getByRole('button', { name: '搜索' }).click()
    await chartDrawn(screen)
    await check('aichart')
    await screen.getByRole('button', { name: '数据表' }).first().click()
    await screen.locator('[data-test="chart-table"] td').first().waitFor()
    await check('aichart-table')
    await navigate(page, 'push', 'aichartnew')
    await onScreen(page, '/pages/aicount/aichartnew')
    await check('aichartnew')
    return
  }

  await logIn(page)
  let screen = await menu(page, '环控管理', '/pages/envctrl/hut')
  await rowsShown(screen)
  await check('envhut')
  screen = await firstRow(page, '/pages/envctrl/envctrl')
  await rowsShown(screen)
  await check('envctrl')
  // A curtain rolls to a position, a window switches.
  await listRows(screen).filter({ hasText: '卷被' }).first().locator('button.row-body').click()
  await onScreen(page, '/pages/envctrl/control')
  await check('envcontrol-roll')
  await back(page, '/pages/envctrl/envctrl')
  await listRows(screen).filter({ hasText: '翻窗' }).first().locator('button.row-body').click()
  await onScreen(page, '/pages/envctrl/control')
  await check('envcontrol-switch')

  screen = await menu(page, '环控日志', '/pages/env/env')
  await rowsShown(screen)
  await check('env')
  screen = await menu(page, '环境参数', '/pages/env/envchart')
  await pick(page, field(screen, '频率：'), '30分钟')
  await pick(page, field(screen, '区域:'), '育肥区')
  await pick(page, field(screen, '栋舍：'), '育肥1栋')
  await screen.getByRole('button', { name: '搜索' }).click()
  await chartDrawn(screen)
  await check('envchart')
  await screen.getByRole('button', { name: '数据表' }).click()
  await screen.locator('[data-test="chart-table"] td').first().waitFor()
  await check('envchart-table')
  await navigate(page, 'push', 'envchartnew')
  await onScreen(page, '/pages/env/envchartnew')
  await check('envchartnew')
  await navigate(page, 'push', 'audio')
  await onScreen(page, '/pages/env/audio')
  await rowsShown(front(page))
  await check('audio')
  await firstRow(page, '/pages/env/audioview')
  await check('audioview')

  screen = await menu(page, '设备绑定', '/pages/devicebind/devicebind')
  await rowsShown(screen)
  await check('devicebind')
  await firstRow(page, '/pages/devicebind/bind')
  await check('bind')
  await back(page, '/pages/devicebind/devicebind')
  // A bound device's row asks whether to unbind it.
  await pick(page, screen.locator('.tool-bar [data-test="picker"]').first(), '已绑定')
  await screen.getByRole('button', { name: '搜索' }).click()
  await listRows(screen).filter({ hasText: '已绑定' }).first().locator('.row-main').click()
  const unbind = page.getByRole('dialog', { name: '确认解绑么' })
  await unbind.waitFor()
  await check('devicebind-unbind')
  await escape(page, unbind)
  screen = await menu(page, '扫码绑定', '/pages/devicebind/bind')
  await check('bind-new')
  // The scanner over the camera's picture (a fake camera without a code: it stays open).
  await screen.getByRole('button', { name: '扫一扫' }).click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await scanner.waitFor()
  await check('bind-scan')
  await scanner.getByRole('button', { name: '取消' }).click()
  await scanner.waitFor({ state: 'detached' })
  screen = await menu(page, '设备报警', '/pages/alarmlog/alarmlog')
  await rowsShown(screen)
  await check('alarmlog')
  await listRows(screen).first().locator('button.row-body').click()
  const detail = page.getByRole('dialog').filter({ visible: true })
  await detail.waitFor()
  await check('alarmlog-detail')
  await escape(page, detail)
  screen = await menu(page, '设备状态', '/pages/devicestatus/devicestatus')
  await rowsShown(screen)
  await check('devicestatus')
  await navigate(page, 'push', 'manage')
  await onScreen(page, '/pages/manage/manage')
  await check('manage')
  await navigate(page, 'push', 'annotationList')
  await onScreen(page, '/pages/manage/annotationList')
  await check('annotationList')

  await home(page)
  await front(page).locator('[data-test="tab-people"]').click()
  await onScreen(page, '/pages/user/people')
  screen = front(page)
  await screen.locator('[data-test="people-login-name"]').filter({ hasText: /\S/ }).waitFor()
  await check('people')
  await screen.getByRole('button', { name: '我的信息' }).click()
  await onScreen(page, '/pages/user/userdetail')
  await check('userdetail')
  await front(page).getByRole('button', { name: '编辑资料' }).click()
  await onScreen(page, '/pages/user/useredit')
  await check('useredit')
  await back(page, '/pages/user/userdetail')
  await front(page).getByRole('button', { name: '修改密码' }).click()
  await onScreen(page, '/pages/user/pwdchange')
  await check('pwdchange')
  await back(page, '/pages/user/userdetail')
  await back(page, '/pages/user/people')
  await front(page).getByRole('button', { name: '隐私政策' }).click()
  await onScreen(page, '/pages/about/all')
  await check('usrsec')
  await navigate(page, 'push', 'location')
  await onScreen(page, '/pages/user/location')
  await front(page).locator('.location-label').waitFor()
  await check('location')
  await navigate(page, 'push', 'success', { msg: '提交成功' })
  await onScreen(page, '/pages/common/success')
  await check('success')
  await navigate(page, 'push', 'people')
  await onScreen(page, '/pages/user/people')
  await front(page).getByRole('button', { name: '退出' }).click()
  await onScreen(page, '/pages/user/userexit')
  await check('userexit')
  await front(page).locator('[data-test="exit-tile"]').click()
  await onScreen(page, '/pages/common/exit')
  await front(page).getByText('退出成功').waitFor()
  await check('exit')
}

/** Walks a part on a device in a theme and expects no finding. */
export async function expectClean(device: Device, theme: ThemeName, part: 'feeding' | 'farm'): Promise<void> {
  // The farm part opens the QR scanner: a browser of its own with a fake camera, allowed.
  const browser =
    part === 'farm'
      ? await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] })
      : undefined
  const app = await openThemed(device, theme, browser)
  try {
    const audit = new Audit(app.page, theme, `${theme}-${device}`)
    await walk(audit, part).catch(async (error: unknown) => {
      await shot(app.page, `a11y-failed-${theme}-${device}-${part}`)
      throw error
    })
    const none: Findings = { axe: [], small: [], unnamed: [], contrast: [], cut: [] }
    expect(audit.findings).toEqual(none)
    expect(app.errors).toEqual([])
  } finally {
    await app.close()
    await browser?.close()
  }
}
