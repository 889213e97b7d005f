// @vitest-environment jsdom
// (DOMPurify needs a faithful DOM: under happy-dom it keeps what a browser would drop.)
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText, { textMarkup } from './RichText'

describe('rich text', () => {
  // The first three rows must come through unchanged; the others lose something. A dropped element
  // may still leave its words: the form row keeps 提交 from the button, t from the text area and o
  // from the option. The content of a style sheet or script goes along with its element.
  it.each([
    ['keeps the inline text markup', '<b>IPC-400</b> <i>估重</i><em>摄像头</em><strong>新</strong><span>款</span>', '<b>IPC-400</b> <i>估重</i><em>摄像头</em><strong>新</strong><span>款</span>'],
    ['keeps breaks, paragraphs, sub- and superscripts', '<p>CO<sub>2</sub></p>m<sup>3</sup><br>', '<p>CO<sub>2</sub></p>m<sup>3</sup><br>'],
    ['keeps a coloured font', '<font color="red">离线</font>', '<font color="red">离线</font>'],
    ['drops a style sheet with its rules', '<style>#app *{outline:3px solid red!important}</style>型号', '型号'],
    ['drops style attributes that could cover the screen', '<span style="position:fixed;inset:0;z-index:99999">盖住</span>', '<span>盖住</span>'],
    ['drops classes and ids the app styles', '<span class="notice-mask" id="app">罩</span>', '<span>罩</span>'],
    ['drops a font face and size, keeping its colour', '<font face="x" size="7" color="#f00" style="font-size:99px">大</font>', '<font color="#f00">大</font>'],
    ['drops forms and their inputs', '<form action="https://evil.example"><input name="password"><button>提交</button><textarea>t</textarea><select><option>o</option></select></form>', '提交to'],
    ['drops scripts and handlers', '<img src="x" onerror="alert(1)"><script>alert(2)</script><b onclick="alert(3)">B</b>', '<b>B</b>'],
    ['drops links, keeping their text', '<a href="javascript:alert(1)">看</a>', '看'],
    ['drops frames, objects and SVG', '<iframe src="https://evil.example"></iframe><object data="x"></object><svg><use href="#a"/></svg>文', '文'],
    ['drops a base and a meta refresh', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">文', '文'],
  ])('%s', (_why, html, shown) => {
    // Compares the whole result, so a leftover attribute fails just as a leftover tag does. In the
    // font row only the colour may remain of four attributes.
    expect(textMarkup(html)).toBe(shown)
  })

  it('shows nothing for a missing model, and the markup in its element', () => {
    // A null must give an empty element, not the word "null".
    expect(mount(RichText, { props: { html: null } }).element.innerHTML).toBe('')
    // The cases above call the filter directly; this one mounts the component with a style sheet
    // in its markup, which shows that what it puts on the page has been filtered too.
    expect(mount(RichText, { props: { html: '<b>XJ-3</b><style>*{}</style>' } }).element.innerHTML).toBe('<b>XJ-3</b>')
  })
})
