/*
 * Checks the shared wire schemas at the running server from three sides: what they refuse in
 * requests, what they do to answers that do not match, and how they appear in the published API
 * description. One server with an administrator's token serves the file; a second one, out of test
 * mode, is started only to compare how mismatching answers are treated. The test that spoils the
 * administrator's row leaves it spoilt, so tests placed after it should not read that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MOBILE_API } from '../../wire'
import { PAGE_REFUSAL } from '../../wire/common'
import { API_DESCRIPTION_PATH } from '../src/routing'
import { startSignedIn, startTestServer, type TestServer } from './helpers'

let server: TestServer
let token: string
beforeAll(async () => ({ server, token } = await startSignedIn('admin')))
afterAll(() => server.stop())

const page = { pageNumber: 1, pageSize: 8 }

describe('request schemas', () => {
  // Each case holds a label, the route, the body and the complete refusal. The values sit just
  // past a rule where there is a limit: 501 characters for a text, 101 rows for a page. 2024-02-30
  // has the right form but is no calendar day, and a day with a time added is refused for its
  // length, not its form.
  it.each([
    ['a text too long', '/mobile/hms/feed/list', { ...page, hutId: 'x'.repeat(501) }, { code: 1, msg: '参数hutId过长' }],
    ['a record for a text', '/mobile/hms/feed/list', { ...page, deviceId: { like: '%' } }, { code: 1, msg: '参数deviceId格式错误' }],
    ['a page past the cap, as a text', '/mobile/hms/feed/list', { pageNumber: 1, pageSize: '101' }, { code: 1, msg: PAGE_REFUSAL }],
    ['a page number that is no number', '/mobile/hms/feed/list', { pageNumber: 'one', pageSize: 8 }, { code: 1, msg: PAGE_REFUSAL }],
    ['a day that does not exist', '/mobile/iot/env/list', { ...page, queryStartDate: '2024-02-30' }, { code: 1, msg: '日期格式不正确' }],
    ['a day in another form', '/mobile/hms/aicountdetail/list', { ...page, queryEndDate: '2024/01/02' }, { code: 1, msg: '日期格式不正确' }],
    ['a day too long', '/mobile/hms/alarmlog/list', { ...page, queryStartDate: '2024-01-02 00:00' }, { code: 1, msg: '参数queryStartDate过长' }],
    ['an id that is no number', '/mobile/hms/feedplan/updateFlag', { id: 'abc', useFlag: '1' }, { code: 1, msg: '方案不存在' }],
    ['an id of 0', '/mobile/hms/envctrl/control', { id: 0, params: {} }, { code: 1, msg: '设备不存在' }],
    ['a missing id', '/mobile/hms/patrol/control', { iotType: '03C0001', params: { type: 'car_polling_start' } }, { code: 1, msg: '巡检车不存在' }],
    ['an id list with a gap', '/mobile/iot/devicebind/unbind', { ids: '1,,2' }, { code: 1, msg: '设备不存在' }],
    ['a command for another device type', '/mobile/hms/feed/control', { id: '11', iotType: '03C0001' }, { code: 1, msg: '设备类型不匹配' }],
    ['a feed amount a feeder cannot drop', '/mobile/hms/feed/control', { id: 11, iotType: '02C0001', params: { weight: 150, feedtype: '01' } }, { code: 1, msg: '下料重量不正确' }],
    ['a plan state that is neither', '/mobile/hms/feedplan/updateFlag', { id: 1, useFlag: '2' }, { code: 301, msg: '启用状态不正确' }],
    ['a roll position out of range', '/mobile/hms/envctrl/control', { id: 1, params: { type: 'agiot-roll', ModbusAdd: 1, turnRatio: 300 } }, { code: 1, msg: '参数turnRatio不正确' }],
    ['a summary step not offered', '/mobile/iot/env/summary', { queryStartDate: '2024-01-02', freq: '7', hutId: '101' }, { code: 1, msg: '请选择统计频率' }],
    ['a dictionary of no kind', '/mobile/common/dictList/cows/0', undefined, { code: 1, msg: '未知的字典类型' }],
    ['a malformed phone number', '/mobile/client/user/update', { userName: '王建国', phone: '2345' }, { code: 1, msg: '请输入正确的手机号' }],
    ['a user id in a query that is no number', '/mobile/client/user/queryById?id=me', undefined, { code: 1, msg: '用户不存在' }],
    ['a body that is a list', '/mobile/hms/feed/list', [1, 2], { code: 1, msg: '请求数据格式错误' }],
  ])('refuses %s with its message', async (_label, url, body, refusal) => {
    // Compares the whole answer, so a refusal that also carried data would fail.
    expect(await server.call(url, body, token)).toEqual(refusal)
  })

  it('takes numbers and texts of digits for each other, trims texts and counts null as absent', async () => {
    // The plain form of the request gives the answer to compare with. Its total of 1 shows that
    // the filters were applied, so a variant whose hutId or clmnId was ignored could not pass
    // unnoticed.
    const asSent = await server.call('/mobile/hms/feed/list', { pageNumber: 1, pageSize: 8, hutId: '101', clmnId: '10102' }, token)
    expect(asSent).toMatchObject({ code: 0, total: 1 })
    for (const body of [
      { pageNumber: '1', pageSize: '8', hutId: 101, clmnId: 10102 },
      { pageNumber: ' 1 ', pageSize: 8, hutId: ' 101 ', clmnId: '10102 ', deviceId: null, description: '' },
    ]) {
      // Numbers sent as texts, texts sent as numbers, padded texts, a null and an empty text must
      // all lead to the very same answer.
      expect(await server.call('/mobile/hms/feed/list', body, token)).toEqual(asSent)
    }
    // Fields the client sends but no route reads come along unrefused.
    expect((await server.call('/mobile/hms/feed/list', { ...page, order: 'hutId', extra: { a: 1 } }, token)).code).toBe(0)
  })
})

describe('answer schemas', () => {
  it('fail the server loudly in test mode when an answer does not match, and pass it untouched otherwise', async () => {
    // Written directly to the table, since the point is an answer the schema does not allow,
    // whatever the routes accept.
    server.db.prepare(`UPDATE user SET sex = 'unknown' WHERE login_name = ?`).run(server.settings.adminLoginName)
    // Uses inject instead of the call helper because the HTTP status is what is checked.
    const checked = await server.app.inject({ method: 'GET', url: '/mobile/client/user/queryById', headers: { 'x-access-token': token } })
    expect(checked.statusCode).toBe(500)
    expect(checked.json()).toMatchObject({ status: 500 })

    // A server with its own database, so the same spoilt value has to be written there again.
    const production = await startTestServer({ env: { BRELVANE_TEST_MODE: '0' } })
    try {
      production.db.prepare(`UPDATE user SET sex = 'unknown' WHERE login_name = ?`).run(production.settings.adminLoginName)
      const user = await production.call('/mobile/client/user/queryById', undefined, await production.login('admin'))
      // Nothing a schema misses is dropped or converted.
      expect(user.data).toMatchObject({ sex: 'unknown', loginName: production.settings.adminLoginName, dept: { deptName: expect.any(String) } })
    } finally {
      await production.stop()
    }
  })
})

describe('the API description', () => {
  it('describes every registered API route with its request and answer', async () => {
    const answer = await server.app.inject({ method: 'GET', url: API_DESCRIPTION_PATH })
    expect(answer.statusCode).toBe(200)
    const description = answer.json() as { openapi: string; paths: Record<string, Record<string, Record<string, unknown>>> }
    expect(description.openapi).toBe('3.1.0')

    // Leaves out what is no part of the described API: the app pages, the static files, the
    // description itself and the HEAD routes.
    const api = server.app.registeredRoutes.filter(
      (r) => /^\/(mobile|sys)\//.test(r.url) && !/^\/(mobile\/apppage|sys\/common\/static)\//.test(r.url) && r.url !== API_DESCRIPTION_PATH && r.method !== 'HEAD',
    )
    // Compared as sets, so the order does not matter and a URL with two methods counts once. It
    // fails in both directions: for a route without a schema and for a schema without a route.
    expect(new Set(api.map((r) => r.url))).toEqual(new Set(Object.keys(MOBILE_API)))
    for (const { method, url } of api) {
      // Turns the router's form of a parameter into that of OpenAPI: /edit/:id becomes /edit/{id},
      // and the question mark of an optional parameter is dropped. Methods are lower-case keys
      // there.
      const operation = description.paths[url.replace(/:(\w+)\??/g, '{$1}')]?.[method.toLowerCase()]
      // The second argument names the route in the failure message, as the loop would otherwise
      // not tell which one failed.
      expect(operation, `${method} ${url}`).toBeDefined()
      expect(operation?.responses, `${method} ${url}`).toMatchObject({ 200: { content: { 'application/json': { schema: expect.anything() } } } })
      if (method === 'POST') expect(operation?.requestBody, `${method} ${url}`).toMatchObject({ content: { 'application/json': { schema: expect.anything() } } })
      const pathParams = [...url.matchAll(/:(\w+)/g)].map((m) => m[1])
      // The described path parameters must have the names in the URL, in the same order. An
      // operation without parameters counts as an empty list, which matches a URL that has none.
      expect((operation?.parameters as { in: string; name: string }[] | undefined)?.filter((p) => p.in === 'path').map((p) => p.name) ?? []).toEqual(pathParams)
    }
  })
})
