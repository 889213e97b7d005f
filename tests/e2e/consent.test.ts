// The first-start privacy consent: shown before anything else, two rounds, remembered once given.
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type OpenApp } from './harness'

let app: OpenApp | undefined
// The optional call covers a test whose openApp failed before anything was assigned, and clearing
// the variable keeps a later hook from closing the same app twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('first-start consent', () => {
  it('refused twice leaves the app, and the next start asks again', async () => {
    app = await openApp({ consent: false })
    const { page } = app
    await page.getByText('服务协议和隐私政策').waitFor()
    // Nothing of the app starts behind the dialog.
    await expect(page.getByPlaceholder('请输入账号').count()).resolves.toBe(0)
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByText('确认提示').waitFor()
    await page.getByRole('button', { name: '退出应用' }).click()
    await page.getByText('已退出应用').waitFor()
    // Reloading stays in the same page, so whatever the first start stored is still there; the
    // dialog coming back shows that the refusal was not kept as an answer.
    await page.reload()
    await page.getByText('服务协议和隐私政策').waitFor()
  })

  it('accepted in the second round, the app starts and the dialog does not come back', async () => {
    app = await openApp({ consent: false })
    const { page } = app
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.getByPlaceholder('请输入账号').waitFor()
    await page.reload()
    await page.getByPlaceholder('请输入账号').waitFor()
    // count() does not wait, so it is read after the login field has appeared; earlier, a zero
    // could simply mean that nothing was drawn yet.
    await expect(page.getByText('服务协议和隐私政策').count()).resolves.toBe(0)
    expect(app.errors).toEqual([])
  })
})
