// Draws the app's icons and splash pictures from our logo (public/static/logo.svg, which the app
// shows too) with headless Chromium, for the web manifest, Android and iOS. Run after changing the
// logo: npm run icons
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'

const root = path.resolve(import.meta.dirname, '..')
const logo = fs.readFileSync(path.join(root, 'public', 'static', 'logo.svg'), 'utf8')
const androidRes = path.join(root, 'android', 'app', 'src', 'main', 'res')
const iosAssets = path.join(root, 'ios', 'App', 'App', 'Assets.xcassets')

/** How the logo sits in its picture: the round badge on transparency, or full bleed on the badge's colours. */
type Style = { kind: 'round'; scale: number } | { kind: 'bleed'; scale: number } | { kind: 'splash' }

interface Picture {
  file: string
  width: number
  height: number
  style: Style
}

function page(picture: Picture): string {
  const { width, height, style } = picture
  const side = Math.min(width, height)
  // The badge's own background circle is dropped for full bleed: the square takes its gradient.
  const svg = style.kind === 'bleed' ? logo.replace(/<circle[^>]*id="badge"[^>]*\/>/, '') : logo
  const size = style.kind === 'splash' ? side * 0.3 : side * style.scale
  const background =
    style.kind === 'bleed' ? 'linear-gradient(135deg,#1cc6c0,#0a78f5)' : style.kind === 'splash' ? '#ffffff' : 'transparent'
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background}">
<div style="width:${size}px;height:${size}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`
}

const round = (scale = 1): Style => ({ kind: 'round', scale })
const pictures: Picture[] = [
  // Web manifest: "any" icons are the round badge; the maskable one keeps the house inside the safe circle.
  { file: 'public/icons/icon-192.png', width: 192, height: 192, style: round() },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, style: round() },
  { file: 'public/icons/maskable-512.png', width: 512, height: 512, style: { kind: 'bleed', scale: 0.72 } },
  { file: 'public/icons/apple-touch-icon.png', width: 180, height: 180, style: { kind: 'bleed', scale: 0.8 } },
  // The page's icon (build/pwa.ts links it).
  { file: 'public/icons/favicon-32.png', width: 32, height: 32, style: round() },
  // iOS rounds the corners itself and wants no transparency.
  { file: path.join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), width: 1024, height: 1024, style: { kind: 'bleed', scale: 0.8 } },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: path.join(iosAssets, 'Splash.imageset', name),
    width: 2732,
    height: 2732,
    style: { kind: 'splash' } as const,
  })),
]

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [density, factor] of Object.entries(densities)) {
  const dir = path.join(androidRes, `mipmap-${density}`)
  pictures.push(
    { file: path.join(dir, 'ic_launcher.png'), width: 48 * factor, height: 48 * factor, style: round(0.92) },
    { file: path.join(dir, 'ic_launcher_round.png'), width: 48 * factor, height: 48 * factor, style: round(0.92) },
    // Adaptive icons show the middle 72 of 108 dp, masked: the badge fills that middle.
    { file: path.join(dir, 'ic_launcher_foreground.png'), width: 108 * factor, height: 108 * factor, style: round(0.62) },
  )
  pictures.push(
    { file: path.join(androidRes, `drawable-port-${density}`, 'splash.png'), width: 320 * factor, height: 480 * factor, style: { kind: 'splash' } },
    { file: path.join(androidRes, `drawable-land-${density}`, 'splash.png'), width: 480 * factor, height: 320 * factor, style: { kind: 'splash' } },
  )
}
pictures.push({ file: path.join(androidRes, 'drawable', 'splash.png'), width: 480, height: 320, style: { kind: 'splash' } })

async function draw(tab: Page, picture: Picture): Promise<void> {
  await tab.setViewportSize({ width: picture.width, height: picture.height })
  await tab.setContent(page(picture))
  const file = path.isAbsolute(picture.file) ? picture.file : path.join(root, picture.file)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await tab.screenshot({ path: file, omitBackground: picture.style.kind === 'round' })
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true })
try {
  const tab = await browser.newPage()
  for (const picture of pictures) await draw(tab, picture)
  console.log(`${pictures.length} pictures drawn`)
} finally {
  await browser.close()
}
