/*
 * Mounts the consent dialog over a real useConsent and a fake platform, then drives it by clicks:
 * buttons are found by their text, links by position. Results are read from the dialog's markup,
 * from what the fake platform recorded (pages opened, exits, stored consent) and from the accepted
 * promise. dialog() builds a new set for each case, so no state passes between them.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ConsentDialog from '../components/ConsentDialog.vue'
import { fakePlatform } from '../test/fakes'
import { useConsent } from './consent'

function dialog() {
  const platform = fakePlatform()
  const consent = useConsent(platform, 'https://farm.example.com')
  const wrapper = mount(ConsentDialog, { props: { consent } })
  // Searches again at each call, because the buttons change with the stage; without an exact match
  // it gives undefined, and the optional click does nothing.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  return { platform, consent, wrapper, button }
}

describe('first-start consent', () => {
  it('shows the first dialog with its paragraphs and links to the two pages', async () => {
    const { wrapper, platform } = dialog()
    expect(wrapper.find('h1').text()).toBe('服务协议和隐私政策')
    // Read through textContent because text() trims, which would remove the two leading
    // ideographic spaces checked below.
    const paragraphs = wrapper.findAll('p').map((p) => p.element.textContent)
    expect(paragraphs).toHaveLength(2)
    expect(paragraphs.every((p) => p?.startsWith('\u3000\u3000'))).toBe(true)
    expect(paragraphs[1]).toBe('\u3000\u3000您可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。')
    const links = wrapper.findAll('a')
    await links[0]?.trigger('click')
    await links[1]?.trigger('click')
    expect(platform.app.opened).toEqual(['https://farm.example.com/mobile/apppage/user', 'https://farm.example.com/mobile/apppage/privacy'])
  })

  it('refusing leads to the second dialog; refusing again leaves the app without consent', async () => {
    const { wrapper, platform, button } = dialog()
    await button('暂不同意')?.trigger('click')
    expect(wrapper.find('h1').text()).toBe('确认提示')
    expect(wrapper.find('p').element.textContent).toBe('\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    await button('退出应用')?.trigger('click')
    expect(platform.app.exits).toBe(1)
    expect(platform.consent.given()).toBe(false)
    expect(wrapper.find('h1').exists()).toBe(false)
  })

  it.each([
    ['同意并接受', []],
    ['同意并继续', ['暂不同意']],
  ])('"%s" remembers the consent and lets the app start', async (accept, before) => {
    const { consent, platform, button, wrapper } = dialog()
    for (const text of before) await button(text)?.trigger('click')
    await button(accept)?.trigger('click')
    // Only accept() resolves this promise, so setting the stage without releasing it would leave
    // the test waiting here.
    await expect(consent.accepted).resolves.toBeUndefined()
    expect(platform.consent.given()).toBe(true)
    expect(platform.app.exits).toBe(0)
    expect(wrapper.find('h1').exists()).toBe(false)
  })
})
