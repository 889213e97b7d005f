// Test doubles of the shared services, so screen logic runs without a DOM or a network.
import { createPinia, type Pinia } from 'pinia'
import { login, logout } from '../api'
import { isRecord } from '../common/service/envelope'
import type { Answer, Envelope, Http, RequestOptions } from '../common/service/types'
import type { Tip } from '../common/util/tip.types'
import type { AppConfig } from '../config.types'
import type {
  AppRuntime,
  ConsentStore,
  CredentialStore,
  KeyValueStore,
  ModalChoice,
  NoticeUi,
  Platform,
  PushService,
  Scanner,
  SystemInfo,
  ToastOptions,
} from '../platform/types'
import type { Nav } from '../router/nav.types'
import { setServices, type Services } from '../services'
import { createSessionStore } from '../store'
import type { SessionStore } from '../store/types'

/** A demo SM2 key pair; the private key lets tests decrypt what the client sends. */
export const DEMO_SM2_KEYS = {
  publicKey:
    '04dd824ffac4e76a8cbad38513621a84fe00f0fa6bae924d6fe85f46eb2708b9a9bc5a5e91e5a22758381eb0eef6222f35969564a6c54cf02f9a6531b4474b7166',
  privateKey: 'c47b6549909c53dbd52a7ae65cb84904d3df4e55de13a886081b00d43e3e8528',
}

/**
 * Overrides in fakeServices are merged one level deep, so a test that changes one field of map
 * must give the whole map.
 */
export const TEST_CONFIG: AppConfig = {
  apiUrl: 'http://127.0.0.1:8080/',
  staticDomainURL: 'http://127.0.0.1:8080//sys/common/static',
  sm2PublicKey: DEMO_SM2_KEYS.publicKey,
  pagesOrigin: 'http://127.0.0.1:8080',
  mediaOrigins: ['http://127.0.0.1:8080'],
  map: { tileUrl: 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', lat: 30.27, lng: 120.15, label: '牧场' },
  maxPageSize: 100,
}

// ---- platform ----

export interface FakeKeyValueStore extends KeyValueStore {
  /** The stored values (copies, as a real store would keep them). */
  data: Map<string, unknown>
}

/**
 * Values are cloned on the way in and on the way out, so changing an object after storing or
 * reading it does not alter what is stored. Tests may also look into the data map directly.
 */
export function fakeKeyValueStore(initial: Record<string, unknown> = {}): FakeKeyValueStore {
  const data = new Map<string, unknown>(Object.entries(initial))
  return {
    data,
    // A missing key reads as '', which the session store treats like an absent value; has() keeps
    // a stored undefined apart from a missing key.
    get: (key) => (data.has(key) ? structuredClone(data.get(key)) : ''),
    // structuredClone throws on functions, so a value holding one cannot be stored here.
    set: (key, value) => void data.set(key, structuredClone(value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}

export interface FakeCredentialStore extends CredentialStore {
  data: Map<string, string>
}

/**
 * The op field tells the variants apart, so a test can compare a whole call or narrow on it.
 */
export type NoticeUiCall =
  | { op: 'showToast'; options: ToastOptions }
  | { op: 'hideToast' }
  | { op: 'showModal'; options: { title: string; content: string; showCancel: boolean } }
  | { op: 'showLoading'; title: string }
  | { op: 'hideLoading' }

export interface FakeNoticeUi extends NoticeUi {
  calls: NoticeUiCall[]
  /** How the next dialogs are answered ('confirm' by default). */
  modalChoice: ModalChoice
}

/**
 * The methods reach their state through ui, not this, so they still work when passed around on
 * their own.
 */
export function fakeNoticeUi(): FakeNoticeUi {
  const ui: FakeNoticeUi = {
    calls: [],
    modalChoice: 'confirm',
    showToast: (options) => void ui.calls.push({ op: 'showToast', options }),
    hideToast: () => void ui.calls.push({ op: 'hideToast' }),
    showModal: (options) => {
      ui.calls.push({ op: 'showModal', options })
      // Read at the moment of the call and not reset, so one choice answers later dialogs too
      // until a test changes it.
      return Promise.resolve(ui.modalChoice)
    },
    showLoading: (title) => void ui.calls.push({ op: 'showLoading', title }),
    hideLoading: () => void ui.calls.push({ op: 'hideLoading' }),
  }
  return ui
}

export interface FakeAppRuntime extends AppRuntime {
  opened: string[]
  exits: number
  /** Tells the listeners that the app came to the foreground (true) or went to the background. */
  setActive(active: boolean): void
}

export interface FakeScanner extends Scanner {
  /** The text the next scans give; null: they are cancelled. */
  text: string | null
  /** When set, the next scans fail with this message (a camera refused or missing). */
  failure?: string
  scans: number
}

/**
 * Narrows the platform's members to their fakes, so tests can reach the recorded calls and the
 * switches without casts.
 */
export interface FakePlatform extends Platform {
  kv: FakeKeyValueStore
  credentials: FakeCredentialStore
  app: FakeAppRuntime
  consent: ConsentStore & { accepted: boolean }
  push: PushService
  ui: FakeNoticeUi
  scanner: FakeScanner
  info: SystemInfo
}

/**
 * Builds every platform part in memory. Overrides are spread last and replace a part whole, so an
 * override must itself carry any recording fields that a test reads from it.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const secrets = new Map<string, string>()
  // A set, so the same callback registered twice is called once, and one unsubscribe removes it.
  const listeners = new Set<(active: boolean) => void>()
  const info: SystemInfo = { statusBarHeight: 24, platform: 'web', screenWidth: 390, windowWidth: 390, windowHeight: 844 }
  const app: FakeAppRuntime = {
    opened: [],
    exits: 0,
    versionName: () => Promise.resolve('2.11'),
    openUrl: (url) => {
      app.opened.push(url)
      return Promise.resolve()
    },
    exitApp: () => void app.exits++,
    onActiveChange: (callback) => {
      listeners.add(callback)
      return () => void listeners.delete(callback)
    },
    // Listeners run synchronously, before setActive returns, though work they start may still be
    // pending.
    setActive: (active) => listeners.forEach((callback) => callback(active)),
    launched: () => undefined,
  }
  const consent = {
    accepted: false,
    given: () => consent.accepted,
    accept: () => void (consent.accepted = true),
  }
  const scanner: FakeScanner = {
    text: '',
    scans: 0,
    // A set failure wins over the text, and even an empty failure message counts. Otherwise null
    // means cancelled, while the initial '' is a successful scan of empty text. The scan is
    // counted in all three cases.
    scan() {
      scanner.scans++
      if (scanner.failure !== undefined) return Promise.resolve({ kind: 'failed', message: scanner.failure })
      return Promise.resolve(scanner.text === null ? { kind: 'cancelled' } : { kind: 'text', text: scanner.text })
    },
  }
  return {
    kv: fakeKeyValueStore(),
    credentials: {
      data: secrets,
      get: (key) => Promise.resolve(secrets.get(key) ?? ''),
      set: (key, value) => Promise.resolve(void secrets.set(key, value)),
      remove: (key) => Promise.resolve(void secrets.delete(key)),
    },
    // Hands out a copy, so a caller cannot change info, while a test that edits info changes the
    // next answer.
    system: () => Promise.resolve({ ...info }),
    info,
    app,
    consent,
    push: { clientId: () => Promise.resolve('test-cid') },
    ui: fakeNoticeUi(),
    scanner,
    webViews: { open: () => null },
    files: { savePicture: (_file, name) => Promise.resolve(`/saved/${name}`) },
    network: { online: () => Promise.resolve(true), onChange: () => () => undefined },
    position: { current: () => Promise.resolve(null) },
    ...overrides,
  } as FakePlatform
}

// ---- tip ----

export type TipOp = 'success' | 'toast' | 'alert' | 'error' | 'confirm' | 'loading' | 'loaded'

export interface FakeTip extends Tip {
  calls: { op: TipOp; text: string }[]
  /** How the next confirm dialogs are answered: 'confirm' fulfils, 'cancel' rejects, 'dismiss' never settles. */
  confirmChoice: ModalChoice
}

/** Records every notice. Callbacks of toast and error run at once. */
export function fakeTip(): FakeTip {
  const tip: FakeTip = {
    calls: [],
    confirmChoice: 'confirm',
    // Fulfils at once instead of waiting out the duration. With a duration of 0 or less there is
    // no promise at all, so callers must cope with undefined.
    success(text, duration = 1000) {
      tip.calls.push({ op: 'success', text })
      return duration > 0 ? Promise.resolve() : undefined
    },
    toast(text, callback) {
      tip.calls.push({ op: 'toast', text })
      callback?.()
    },
    alert(text) {
      tip.calls.push({ op: 'alert', text })
    },
    error(text, callback) {
      tip.calls.push({ op: 'error', text })
      callback?.()
    },
    // The payload comes back as the fulfilled value or as the rejection reason, with an empty
    // object in place of a missing one. The cancel button setting is not recorded.
    confirm<P>(content: string, _showCancel?: boolean, payload?: P) {
      tip.calls.push({ op: 'confirm', text: content })
      const value = (payload ?? {}) as P
      if (tip.confirmChoice === 'confirm') return Promise.resolve(value)
      if (tip.confirmChoice === 'cancel') return Promise.reject(value)
      // Code awaiting a dismissed dialog stops there for good, so a test must not await that code
      // itself.
      return new Promise<P>(() => {})
    },
    loading(text = '加载中') {
      tip.calls.push({ op: 'loading', text })
    },
    loaded() {
      tip.calls.push({ op: 'loaded', text: '' })
    },
  }
  return tip
}

// ---- nav ----

export type NavOp = 'push' | 'replace' | 'replaceAll' | 'open' | 'reopen' | 'reload' | 'back' | 'backTo'

export interface FakeNav extends Nav {
  calls: { op: NavOp; target?: unknown }[]
  /** Each screen prepared out of sight, and whether its drop was called. */
  prepared: { target: unknown; dropped: boolean }[]
}

export function fakeNav(): FakeNav {
  const calls: FakeNav['calls'] = []
  const prepared: FakeNav['prepared'] = []
  // Makes the recorder for one operation. It keeps only the first argument, and leaves the target
  // key out when there is none: back() records just { op: 'back' }. Nothing moves, and the promise
  // is already fulfilled.
  const record = (op: NavOp) => (target?: unknown) => {
    calls.push(target === undefined ? { op } : { op, target })
    return Promise.resolve()
  }
  return {
    calls,
    prepared,
    // Kept apart from calls, since preparing a screen is not a navigation. The returned drop marks
    // the same entry that the test sees in prepared.
    prepare: (target) => {
      const entry = { target, dropped: false }
      prepared.push(entry)
      return () => void (entry.dropped = true)
    },
    push: record('push'),
    replace: record('replace'),
    replaceAll: record('replaceAll'),
    open: record('open'),
    reopen: record('reopen'),
    reload: record('reload'),
    back: record('back'),
    backTo: record('backTo'),
    canGoBack: () => false,
    // The screen that sent a request stays in front unless a test hands over a real stack's check.
    watchFront: () => () => true,
  }
}

// ---- http ----

/** An envelope answers HTTP 200; `{ status, body }` answers another status; 'drop' gives no answer. */
export type FakeReply = Envelope | { status: number; body?: unknown } | 'drop'
/**
 * May return a promise, which lets a test hold an answer back until it chooses to release it.
 */
export type FakeHandler = (body: unknown, options: RequestOptions | undefined) => FakeReply | Promise<FakeReply>
/** By exact path, or one function for every request. */
export type FakeRoutes =
  | Record<string, FakeHandler | FakeReply>
  | ((method: string, path: string, body: unknown, options: RequestOptions | undefined) => FakeReply | Promise<FakeReply>)

export interface FakeRequest {
  method: 'GET' | 'POST' | 'UPLOAD' | 'DOWNLOAD'
  path: string
  body: unknown
  options: RequestOptions | undefined
}

/**
 * Both fields can be replaced while a test runs: each request looks up the current routes and is
 * appended to the current requests.
 */
export interface FakeHttp extends Http {
  requests: FakeRequest[]
  routes: FakeRoutes
}

/**
 * Tells a status reply from an envelope by its keys: a numeric status and nothing beside status
 * and body. So { status: 500 } is a status reply, while { code: 0, status: 1 } is an envelope, as
 * code is a further key.
 */
function isStatusReply(reply: FakeReply): reply is { status: number; body?: unknown } {
  return isRecord(reply) && typeof reply.status === 'number' && Object.keys(reply).every((k) => k === 'status' || k === 'body')
}

export function fakeHttp(routes: FakeRoutes = {}): FakeHttp {
  const http: FakeHttp = {
    requests: [],
    routes,
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
    // Records the field name and file name in place of a body, so a route handler sees those two.
    upload: (url, options) => send('UPLOAD', url, { name: options.name, fileName: options.fileName }, undefined),
    // A status reply gives that status with its body, an envelope status 200, 'drop' no answer.
    async download(url) {
      http.requests.push({ method: 'DOWNLOAD', path: url, body: undefined, options: undefined })
      // A routes function sees the method 'GET' here, though the request is recorded as
      // 'DOWNLOAD'.
      const result = await reply('GET', url, undefined, undefined)
      if (result === 'drop') throw new Error('request:fail timeout')
      // Unlike send, a download is fulfilled whatever the status: a 404 gives statusCode 404 and
      // the error body as the file, so the caller has to check the status.
      const [statusCode, body] = isStatusReply(result) ? [result.status, result.body] : [200, result]
      // A Blob goes in unchanged and other bodies as JSON text; a missing body becomes a pair of
      // quotes, not an empty file.
      return { statusCode, file: new Blob([body instanceof Blob ? body : JSON.stringify(body ?? '')]) }
    },
  }

  // Finds the answer for one request. The path must match a key exactly, query included. An
  // unknown path answers 404 and names itself in the message, so a forgotten route shows up as a
  // failed request rather than an exception from the fake.
  async function reply(method: string, path: string, body: unknown, options: RequestOptions | undefined) {
    const table = http.routes
    if (typeof table === 'function') return table(method, path, body, options)
    const route = table[path]
    if (route === undefined) return { status: 404, body: { status: 404, error: 'Not Found', message: `no fake route for ${path}` } }
    return typeof route === 'function' ? route(body, options) : route
  }

  // Shared by get, post and upload. The request is recorded before its answer is sought, so
  // dropped and refused requests are counted too.
  async function send(method: FakeRequest['method'], path: string, body: unknown, options: RequestOptions | undefined) {
    http.requests.push({ method, path, body, options })
    const config = { url: path, method: method === 'GET' ? 'get' : 'post' }
    const result = await reply(method, path, body, options)
    // No statusCode and no data: that is how a caller tells a lost connection from an answer with
    // an error status.
    if (result === 'drop') return Promise.reject<Answer>({ config, errMsg: 'request:fail timeout' } satisfies Answer)
    if (isStatusReply(result)) {
      return Promise.reject<Answer>({ data: result.body, statusCode: result.status, config, errMsg: 'request:fail' })
    }
    // An envelope is fulfilled even when its code reports a refusal, such as { code: 1 }; judging
    // the code is left to the caller. The clone keeps a screen that edits its data from changing
    // the route's reply for the next request.
    return { data: structuredClone(result), statusCode: 200, config, errMsg: 'request:ok' } satisfies Answer
  }

  return http
}

// ---- all together ----

export interface FakeServices extends Services {
  platform: FakePlatform
  http: FakeHttp
  tip: FakeTip
  nav: FakeNav
  pinia: Pinia
}

/**
 * platform and config are laid over the defaults, while a given store is used as it is and does
 * not share the fake storage unless the test sees to that.
 */
export interface FakeServicesOptions {
  routes?: FakeRoutes
  platform?: Partial<Platform>
  config?: Partial<AppConfig>
  /** Replaces the real session store (on a fresh pinia) with another. */
  store?: SessionStore
}

/** Registers fresh fakes (and a real session store on a fresh pinia) as the shared services. */
export function fakeServices(options: FakeServicesOptions = {}): FakeServices {
  const pinia = createPinia()
  // Made before the store, which must read and write the same key-value storage that tests inspect
  // through platform.kv.
  const platform = fakePlatform(options.platform)
  const fakes: FakeServices = {
    config: { ...TEST_CONFIG, ...options.config },
    platform,
    http: fakeHttp(options.routes),
    tip: fakeTip(),
    nav: fakeNav(),
    store: options.store ?? createSessionStore(pinia, { kv: platform.kv, login, logout }),
    pinia,
  }
  // Replaces whatever was registered before, so after a second call services() returns the newer
  // fakes. The registered object is the one returned, so later changes to it, such as new routes,
  // reach the code under test.
  setServices(fakes)
  return fakes
}
