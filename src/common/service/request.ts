// The one way a screen talks to the server: the notices around a call and what its outcome shows.
//
//   const result = await request((http) => fetchFeeders(http, body), { loading: true, refused: 'toast' }, feederRows)
//   if (result.kind === 'ok') use(result.data, result.total)
//
// The third argument reads the accepted answer: it gets the envelope's `data` and the whole body
// (for answers that carry their records beside `code`) as the server sent them, and gives what the
// screen uses, so no screen casts an answer. A call without a reader yields no data. A reader that
// throws on a malformed answer makes the call a failed one.
//
// Options (each screen's variant of the same road):
//   loading   true: `loading` before and `loaded` after; 'close': only `loaded` after (a notice opened
//             elsewhere must close); absent: no notice.
//   refused   the notice that shows the refusal's `msg` ('toast' | 'alert' | 'error'); absent: nothing.
//             An empty `msg` shows nothing. `refusedCodes` limits it to some codes (compared as texts).
//   failed    { show, text, bodyMessage? }: the notice for a failed request; with bodyMessage the
//             failure body's `message` comes first, and a request that got no answer at all shows
//             nothing (the HTTP service has said so). Absent: nothing.
//   done      { show: 'success' | 'toast', text }: the notice of an accepted answer.
//   busy      a record whose `busy` flag is up while the call runs; a call while it is up is
//             swallowed (kind 'busy'), for buttons a second tap must not send twice.
//   behind    'keep': the answer is still used when its screen is no longer in front (rows and
//             lookups that only fill the screen's own state), without the notices above.
//   background  a read the user did not start (a reload, a poll): a failure without any answer
//             shows no notice; the screen's data-age line tells it. The same holds for any call
//             whose screen is no longer in front when it fails.
//   command   a command to the server (a device, a binding, a plan): refused while the app is
//             offline before anything is sent (kind 'offline'), never kept for later.
// A read that got no answer may be answered from the phone's read cache: kind ok with `offlineAt`,
// when that answer was received; the screen shows it with its offline line.
// An answer that arrives once the screen that sent it is no longer in front (the user has gone
// back past it, or opened another on top) changes nothing on screen: the loading notice closes and
// the result is kind 'gone', so the caller shows nothing and navigates nowhere.
// The result is a value, never an exception: ok (the reader's data, total), refused (code, msg,
// data), failed (the answer object, when there was one), busy, gone, offline.
//
//   sendCommand((http) => sendFeedCommand(http, command), { loading?, busy? })
//             a device control command: "控制命令下发完成" when accepted, the refusal's msg as an error.
import { appConnection } from '../../composables/connection'
import { services } from '../../services'
import { asText, failureMessage, isRecord, readEnvelope } from './envelope'
import type { Answer, Http, RequestOptions } from './types'

export type NoticeKind = 'toast' | 'alert' | 'error'

export interface FailedNotice {
  show: NoticeKind
  text: string
  /** Show the failure body's `message` instead of `text` when it has one; nothing without an answer. */
  bodyMessage?: boolean
}

export interface Busy {
  busy: boolean
}

export interface CallOptions {
  loading?: boolean | 'close'
  refused?: NoticeKind
  refusedCodes?: readonly string[]
  failed?: FailedNotice
  done?: { show: 'success' | 'toast'; text: string }
  busy?: Busy
  behind?: 'keep'
  background?: boolean
  command?: boolean
}

/** Reads an accepted answer: the envelope's `data` and the whole body, as received. */
export type Reader<T> = (data: unknown, body: unknown) => T

export type RequestResult<T = undefined> =
  /** `offlineAt`: the answer is the phone's last-known one, received then. */
  | { kind: 'ok'; data: T; total: number; offlineAt?: Date }
  | { kind: 'refused'; code: unknown; msg: string; data: unknown }
  | { kind: 'failed'; answer: Answer | undefined }
  | { kind: 'busy' }
  | { kind: 'gone' }
  | { kind: 'offline' }

/** Whether the app is offline now (no network, or the server has not answered since a call failed). */
export function isOffline(): boolean {
  return appConnection()?.offline.value ?? false
}

/** The HTTP service as the call sees it: every get and post asks `quiet` when it gets no answer. */
function quietWhen(http: Http, quiet: () => boolean): Http {
  const withQuiet = (options: RequestOptions = {}): RequestOptions => ({ ...options, quiet })
  return {
    get: (path, options) => http.get(path, withQuiet(options)),
    post: (path, body, options) => http.post(path, body, withQuiet(options)),
    upload: (url, options) => http.upload(url, options),
    download: (url) => http.download(url),
  }
}

/** The default fixed text of a failed lookup. */
export const REQUEST_ERROR = '请求出现错误，请稍后再试'

export function request(call: (http: Http) => Promise<Answer>, options?: CallOptions): Promise<RequestResult>
export function request<T>(call: (http: Http) => Promise<Answer>, options: CallOptions, read: Reader<T>): Promise<RequestResult<T>>
export async function request<T>(call: (http: Http) => Promise<Answer>, options: CallOptions = {}, read?: Reader<T>): Promise<RequestResult<T | undefined>> {
  const { http, tip, nav } = services()
  if (options.busy?.busy) return { kind: 'busy' }
  // A command is never kept for later: a feeder or a curtain must not move hours after the tap.
  if (options.command && isOffline()) {
    // A notice opened before the call still closes.
    if (options.loading === 'close') tip.loaded()
    return { kind: 'offline' }
  }
  const inFront = nav.watchFront()
  if (options.busy) options.busy.busy = true
  if (options.loading === true) tip.loading()
  let outcome: { answer: Answer } | { failure: unknown }
  try {
    outcome = { answer: await call(quietWhen(http, () => options.background === true || !inFront())) }
  } catch (failure) {
    outcome = { failure }
  }
  if (options.loading) tip.loaded()
  if (options.busy) options.busy.busy = false
  const shown = inFront()
  if (!shown && options.behind !== 'keep') return { kind: 'gone' }
  return 'answer' in outcome ? answered(outcome.answer, shown ? options : {}, read) : failed(outcome.failure, shown ? options : {})
}

function failed(failure: unknown, options: CallOptions): RequestResult<never> {
  const notice = options.failed
  if (notice) {
    const text = notice.bodyMessage ? failureMessage(failure, notice.text) : notice.text
    if (text) services().tip[notice.show](text)
  }
  return { kind: 'failed', answer: isRecord(failure) ? (failure as unknown as Answer) : undefined }
}

function answered<T>(answer: Answer, options: CallOptions, read: Reader<T> | undefined): RequestResult<T | undefined> {
  const { tip } = services()
  const envelope = readEnvelope(answer)
  if (envelope.ok) {
    let data: T | undefined
    try {
      data = read?.(envelope.data, answer.data)
    } catch {
      return failed(answer, options)
    }
    const done = options.done
    if (done) {
      if (done.show === 'success') void tip.success(done.text)
      else tip.toast(done.text)
    }
    const offlineAt = answer.cachedAt === undefined ? undefined : new Date(answer.cachedAt)
    return { kind: 'ok', data, total: envelope.total, ...(offlineAt && { offlineAt }) }
  }
  const told = !options.refusedCodes || options.refusedCodes.includes(asText(envelope.code))
  if (options.refused && told && envelope.msg) tip[options.refused](envelope.msg)
  return { kind: 'refused', code: envelope.code, msg: envelope.msg, data: envelope.data }
}

/** The shared shape of the feeder, patrol and environment commands. */
export interface ControlCommand<P = Record<string, unknown>> {
  id: string
  iotType: string
  cmdDesc: string
  params: P
}

export const COMMAND_SENT = '控制命令下发完成'

/**
 * Sends a control command; accepted shows "控制命令下发完成", refused its msg as an error, failed
 * nothing more; offline it is not sent (kind 'offline'; the screen's command-offline note says so).
 */
export function sendCommand(call: (http: Http) => Promise<Answer>, options: Pick<CallOptions, 'loading' | 'busy'> = {}): Promise<RequestResult> {
  return request(call, {
    ...options,
    command: true,
    refused: 'error',
    done: { show: 'success', text: COMMAND_SENT },
  })
}
