/*
 * Checks that the icon component draws an icon of the set as inline SVG, and that it draws nothing
 * for texts that are not exactly such an icon.
 */
import { mount } from '@vue/test-utils'
import { exitOutline, personCircleOutline } from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import AppIcon from './AppIcon.vue'

describe('app icon', () => {
  it.each([
    ['drawn by its stroke', exitOutline, 1],
    ['filled', personCircleOutline, 0],
  ])("draws the set's own SVG inline, hidden from screen readers: an icon %s", (_case, set, outlines) => {
    const icon = mount(AppIcon, { props: { icon: set } })
    const svg = icon.find('i.app-icon > svg')
    expect(icon.attributes('aria-hidden')).toBe('true')
    expect(svg.attributes('viewBox')).toBe('0 0 512 512')
    expect(svg.findAll('path').length).toBeGreaterThan(0)
    // The outlines the icon stylesheet keeps unfilled.
    expect(svg.findAll('.ionicon-fill-none.ionicon-stroke-width')).toHaveLength(outlines)
  })

  it.each([
    ['markup that is not an icon of the set', '<img src="x" onerror="alert(1)">'],
    ['another kind of data address', 'data:text/html;utf8,<svg onload="alert(1)"></svg><script>alert(1)</script>'],
    ['an icon address with more after it', `${personCircleOutline}<img src="x" onerror="alert(1)">`],
  ])('draws nothing for %s', (_case, text) => {
    // The last row starts with a genuine icon address, so a check of the beginning alone would let
    // the added image through. The root element stays in each case; only its content must be
    // empty.
    expect(mount(AppIcon, { props: { icon: text } }).element.innerHTML).toBe('')
  })
})
