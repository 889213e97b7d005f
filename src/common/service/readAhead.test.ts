/*
 * Checks that a read sent early is handed to one later post with the same path and body, and that
 * a post without such a match goes out on its own. Each test wraps a fake HTTP service whose
 * `sent` list grows with each post that reaches it, so its length shows whether a waiting read was
 * used. Replies stay pending until a test settles them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withReadsAhead } from './readAhead'
import type { Answer, Http, RequestOptions } from './types'

interface Sent {
  path: string
  body: unknown
  options: RequestOptions | undefined
  settle: (answer: Answer | undefined) => void
}

/** An HTTP service whose posts wait until the test answers them (undefined: no answer at all). */
function heldHttp(): Http & { sent: Sent[] } {
  const sent: Sent[] = []
  const post = (path: string, body: unknown, options?: RequestOptions) =>
    new Promise<Answer>((resolve, reject) => {
      // The executor runs inside the call to post, so `sent` holds the request as soon as post
      // returns and tests can index it without awaiting.
      sent.push({ path, body, options, settle: (answer) => (answer ? resolve(answer) : reject({ config: { url: path, method: 'post' }, errMsg: 'request:fail' })) })
    })
  return {
    sent,
    get: () => Promise.reject(new Error('not used')),
    post,
    upload: () => Promise.reject(new Error('not used')),
    download: () => Promise.reject(new Error('not used')),
  }
}

const rows = (path: string): Answer => ({ data: { code: 0, data: [{ id: 1 }], total: 1 }, statusCode: 200, config: { url: path, method: 'post' }, errMsg: 'request:ok' })
const BODY = { hutId: '', pageNumber: 1, pageSize: 8, token: 'null', delFlag: '0' }

afterEach(() => {
  vi.useRealTimers()
})

describe('reads sent ahead', () => {
  it('the screen\'s identical read takes the answer of the read sent at the tap, once', async () => {
    const http = heldHttp()
    const reads = withReadsAhead(http)
    reads.readAhead('/list', BODY)
    // The copy is another object with the same fields in the same order: the match is on JSON
    // text, not identity.
    const taken = reads.http.post('/list', { ...BODY })
    http.sent[0]?.settle(rows('/list'))
    await expect(taken).resolves.toEqual(rows('/list'))
    // The next read is the screen's own again.
    void reads.http.post('/list', BODY)
    expect(http.sent).toHaveLength(2)
  })

  it.each<[string, string, unknown]>([
    ['another path', '/other', BODY],
    ['another body (a filter set)', '/list', { ...BODY, hutId: '102' }],
    ['another page', '/list', { ...BODY, pageNumber: 2 }],
  ])('a read to %s is sent on its own', (_what, path, body) => {
    const http = heldHttp()
    const reads = withReadsAhead(http)
    reads.readAhead('/list', BODY)
    void reads.http.post(path, body)
    expect(http.sent.map((s) => [s.path, s.body])).toEqual([
      ['/list', BODY],
      [path, body],
    ])
  })

  it('a read ahead nobody took is forgotten at the next opening', () => {
    const http = heldHttp()
    const reads = withReadsAhead(http)
    reads.readAhead('/list', BODY)
    reads.forget()
    void reads.http.post('/list', BODY)
    expect(http.sent).toHaveLength(2)
  })

  it('a read ahead nobody takes is forgotten after a while', () => {
    // The fake clock must be in place before readAhead, which starts its timer at once.
    vi.useFakeTimers()
    const http = heldHttp()
    const reads = withReadsAhead(http, 1000)
    reads.readAhead('/list', BODY)
    // A second identical read ahead is dropped while the first still waits, so one request has
    // left.
    reads.readAhead('/list', BODY)
    expect(http.sent).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    void reads.http.post('/list', BODY)
    expect(http.sent).toHaveLength(2)
  })

  it('without an answer it is quiet as the screen that took it asks, and told while untaken', async () => {
    const http = heldHttp()
    const reads = withReadsAhead(http)
    reads.readAhead('/list', BODY)
    // The function is held, not its result: it looks up the taker's `quiet` on each call, so its
    // answer changes from false to true once the post below takes the read.
    const quiet = http.sent[0]?.options?.quiet
    expect(quiet?.()).toBe(false)
    const taken = reads.http.post('/list', BODY, { quiet: () => true })
    expect(quiet?.()).toBe(true)
    http.sent[0]?.settle(undefined)
    await expect(taken).rejects.toMatchObject({ errMsg: 'request:fail' })
  })
})
