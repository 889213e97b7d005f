// Two rules of the look that a screen's own markup can break unseen: every colour comes from the
// theme's variables (so the sunlight and dark themes reach it), and no text is sized in px (so it
// follows the phone's text size). Scans the app's sources, the theme files aside.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src')

/** The app's own sources: .vue, .css and .ts, without tests, test pages and the theme. */
function sources(dir = SRC): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    const relative = path.relative(SRC, file)
    if (entry.isDirectory()) return relative === 'theme' || relative === 'test' ? [] : sources(file)
    return /\.(vue|css|ts)$/.test(entry.name) && !/\.test\.ts$|\.d\.ts$/.test(entry.name) ? [file] : []
  })
}

// A hex colour (not an HTML entity "&#123;"), also escaped in a data address; a colour function; a
// colour by name as a value.
const COLOUR = /(?<![&\w])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b|%23[0-9a-f]{3,6}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|[:\s](?:white|black|red|blue|green|grey|gray|orange|yellow|silver)\s*[;}'"]/gi
const PX_FONT = /font-size\s*:\s*[^;'"}]*\d+(?:\.\d+)?px|font\s*:[^;'"}]*\d+(?:\.\d+)?px/gi

/** "file:line: text" of every match of the pattern. */
function findings(pattern: RegExp, files: string[], skip: (line: string) => boolean = () => false): string[] {
  return files.flatMap((file) =>
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, i) => (!skip(line) && line.match(pattern) ? [`${path.relative(SRC, file)}:${i + 1}: ${line.trim().slice(0, 120)}`] : [])),
  )
}

describe('the theme rules of the sources', () => {
  const files = sources()

  it('finds the sources', () => {
    expect(files.some((file) => file.endsWith(path.join('pages', 'patrol', 'patrolctrl.vue')))).toBe(true)
  })

  it('writes no colour outside the theme files: each comes from a --brv-* variable', () => {
    // Comments may name colours ("white text on them").
    expect(findings(COLOUR, files, (line) => /^\s*(\/\/|\*|\/\*|<!--)/.test(line))).toEqual([])
  })

  it('sizes no text in px, so that text follows the phone\'s text size', () => {
    expect(findings(PX_FONT, files)).toEqual([])
  })

  it.each([
    ['color: #0081ff;', true],
    ["background: '#fff'", true],
    ['border: 1px solid rgba(0, 0, 0, 0.1);', true],
    ["stroke='%23666'", true],
    ['color: white;', true],
    ['color: var(--brv-text);', false],
    ['<span>&#123;</span>', false],
    ["white-space: nowrap;", false],
    ["location.hash === '#top'", false],
  ])('tells a colour literal: %s', (line, literal) => {
    expect(new RegExp(COLOUR.source, 'i').test(line)).toBe(literal)
  })

  it.each([
    ['font-size: 15px;', true],
    ['font: 600 12px/1.2 sans-serif;', true],
    ["'font-size:16px;color:var(--brv-text)'", true],
    ['font-size: 0.9375rem;', false],
    ['stroke-width: 32px', false],
  ])('tells a px font size: %s', (line, px) => {
    expect(new RegExp(PX_FONT.source, 'i').test(line)).toBe(px)
  })
})
