// @vitest-environment jsdom
// (DOMPurify needs a faithful DOM: under happy-dom it keeps what a browser would drop.)
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText'

describe('RichText', () => {
  it.each([
    ['<b>IPC-400</b> 估重摄像头', '<b>IPC-400</b> 估重摄像头'],
    ['<img src="x" onerror="alert(1)"><script>alert(2)</script>', '<img src="x">'],
    ['<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
  ])('%s', (html, shown) => {
    expect(mount(RichText, { props: { html } }).element.innerHTML).toBe(shown)
  })

  it('shows nothing for a missing model', () => {
    expect(mount(RichText, { props: { html: null } }).element.innerHTML).toBe('')
  })
})
