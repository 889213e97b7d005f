/*
 * Checks the request bodies of the environment log and the audio list, and the navigation from an
 * audio row. Each request gets an empty list as its answer, since what is sent is what matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeServices } from '../../test/fakes'
import { useAudioList } from './audio'
import { useEnvLog } from './env'

let fakes: FakeServices

beforeEach(() => {
  fakes = fakeServices({ routes: () => ({ code: 0, total: 0, data: [] }) })
})

describe('the environment log', () => {
  it('sends the stored farm id and the chosen dates as they are, without delFlag', async () => {
    // Must come before useEnvLog, which copies the farm id into its query when the list is built.
    fakes.platform.kv.set('hogpen_id', '1001')
    const list = useEnvLog()
    // The start lies after the end on purpose: the dates are passed on without being compared or
    // swapped.
    list.queryParams.startDate = '2024-03-06'
    list.queryParams.endDate = '2024-03-05'
    list.queryParams.hutId = '101'
    await list.search()
    expect(fakes.http.requests[0]).toMatchObject({ path: '/mobile/iot/env/list' })
    expect(fakes.http.requests[0]?.body).toEqual({
      queryStartDate: '2024-03-06', queryEndDate: '2024-03-05', hogpenId: '1001', hutId: '101', pageNumber: 1, pageSize: 8, token: 'null',
    })
  })

  it('sends an empty farm id when none is stored', async () => {
    await useEnvLog().getData()
    expect(fakes.http.requests[0]?.body).toMatchObject({ hogpenId: '' })
  })
})

describe('the audio records', () => {
  it('sends the search text as deviceId and the remark always empty', async () => {
    const screen = useAudioList()
    // The screen's search text lives in deviceId, so a word such as this one travels there while
    // audioMemo keeps its initial empty text.
    screen.list.queryParams.deviceId = '咳嗽'
    await screen.list.search()
    expect(fakes.http.requests[0]).toMatchObject({ path: '/mobile/iot/audio/list' })
    expect(fakes.http.requests[0]?.body).toEqual({
      queryStartDate: '', queryEndDate: '', hutId: '', deviceId: '咳嗽', audioMemo: '', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null',
    })
  })

  it('opens the player with the whole record', async () => {
    const row = { id: 3, audioMemo: '夜间咳嗽声监测', audioUrl: 'http://127.0.0.1:8080/easyfile/preview/ab' }
    await useAudioList().viewItem(row)
    expect(fakes.nav.calls).toEqual([{ op: 'push', target: { name: 'audioview', params: row } }])
  })
})
