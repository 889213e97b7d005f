/*
 * Runs downloadPicture against fake services and checks both the outcome it returns and the toasts
 * the fake platform records. The last case puts the real watchFront over a hand-made screen stack,
 * so that the screen can be left while the answer is still pending.
 */
import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import type { Router } from 'vue-router'
import { createNav } from '../router/nav'
import type { ScreenStack, StackEntry } from '../router/stack'
import { fakeServices, type FakeReply } from '../test/fakes'
import { downloadPicture } from './picture'

const URL = 'http://pictures.example/count/5f1e2d3c.jpg'

describe('downloadPicture', () => {
  it.each<{ reply: FakeReply; result: string; toast?: { title: string; duration: number } }>([
    { reply: { status: 200, body: 'jpeg' }, result: 'saved', toast: { title: '文件已保存：/saved/5f1e2d3c.jpg', duration: 3000 } },
    { reply: { status: 404, body: { msg: '文件不存在' } }, result: 'missing' },
    { reply: 'drop', result: 'failed', toast: { title: '失败请重新下载', duration: 1500 } },
  ])('$result', async ({ reply, result, toast }) => {
    const fakes = fakeServices({ routes: { [URL]: reply } })
    expect(await downloadPicture(URL)).toBe(result)
    // The whole call list is compared, so a row without a toast, such as the 404, proves that
    // nothing was shown at all.
    expect(fakes.platform.ui.calls).toEqual(toast ? [{ op: 'showToast', options: { ...toast, icon: 'none', mask: true } }] : [])
  })

  it('a picture that cannot be saved counts as failed', async () => {
    const fakes = fakeServices({
      routes: { [URL]: { status: 200, body: 'jpeg' } },
      platform: { files: { savePicture: () => Promise.reject(new Error('no space')) } },
    })
    expect(await downloadPicture(URL)).toBe('failed')
    expect(fakes.platform.ui.calls).toMatchObject([{ options: { title: '失败请重新下载' } }])
  })

  it('a download that ends after its screen was left is saved and told to nobody', async () => {
    const entries = shallowRef([{ key: 1 }, { key: 2 }] as StackEntry[])
    const { watchFront } = createNav({} as Router, { entries } as unknown as ScreenStack)
    let answer: (reply: FakeReply) => void = () => undefined
    const saved: string[] = []
    const fakes = fakeServices({
      routes: { [URL]: () => new Promise((resolve) => (answer = resolve)) },
      platform: { files: { savePicture: (_file: Blob, name: string) => (saved.push(name), Promise.resolve('/saved/' + name)) } },
    })
    // Has to be in place before the download starts, because downloadPicture takes its front
    // watcher before it sends the request.
    fakes.nav.watchFront = watchFront
    const download = downloadPicture(URL)
    // Gives the request a turn to reach the route, which puts its resolve into `answer`; calling
    // the initial no-op instead would leave the download pending forever.
    await Promise.resolve()
    entries.value = [{ key: 1 } as StackEntry]
    answer({ status: 200, body: 'jpeg' })
    expect(await download).toBe('saved')
    expect(saved).toEqual(['5f1e2d3c.jpg'])
    expect(fakes.platform.ui.calls).toEqual([])
  })
})
