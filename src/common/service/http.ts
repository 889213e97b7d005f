// The one HTTP client of the app: joins paths to the base URL, sends the session token, accepts
// only HTTP 200, and detects expired or refused sessions centrally before the caller sees the answer.
// The answers of reads are kept in the phone's read cache; a read that gets no answer at all (no
// network, time-out, server out of reach) is answered from it, marked with `cachedAt`.
import type { AppConfig } from '../../config.types'
import type { KeyValueStore, NoticeUi } from '../../platform/types'
import type { Nav } from '../../router/nav.types'
import { ACCESS_TOKEN, USER_INFO } from '../../store/keys'
import type { Tip } from '../util/tip.types'
import { asText, isOk, isRecord } from './envelope'
import { appReadCache, isCachedRead, readCacheKey, type ReadCache } from './readCache'
import type { Answer, Download, Http, RequestOptions } from './types'

export interface HttpDeps {
  config: Pick<AppConfig, 'apiUrl'>
  kv: KeyValueStore
  tip: Pick<Tip, 'alert' | 'error'>
  /** The platform toast, for the one notice that must not block touches. */
  ui: Pick<NoticeUi, 'showToast'>
  nav: Pick<Nav, 'reopen' | 'reload'>
  /** The session store's Logout (always fulfilled). */
  logout: () => Promise<void>
  /** The read cache; the app's own unless a test gives one. */
  cache?: ReadCache
}

const LOGIN_PATH = '/mobile/client/api/login'
const STATUS_PATH = '/mobile/client/api/checkUserStatus'
const LOGIN_SCREEN = '/pages/login/login'
const TOKEN_EXPIRED = 'Token失效，请重新登录'
const NO_PERMISSION = '您没有操作权限，请联系管理员授权'
const RELOAD_AFTER_401 = 1500

/** An absolute URL stays; otherwise exactly one "/" joins base and path. */
export function buildUrl(base: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** Names and values URL-encoded, joined by "&"; an absent value is written empty. */
function serializeParams(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&')
}

const TIMEOUT_MS = 60000
const JSON_TYPE = 'application/json;charset=UTF-8'

/** Bare texts go unchanged; records as JSON; nothing stays nothing. */
function jsonBody(data: unknown): string | undefined {
  return typeof data === 'string' || data === undefined ? data : JSON.stringify(data)
}

/** A failure before any HTTP status arrived: the time-out, the network, or anything else. */
class NoAnswer extends Error {
  override name = 'NoAnswer'
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

/** The parsed body: JSON where it parses, else the text itself (an HTML page, a bare word, ''). */
function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

interface Exchange<T> {
  url: string
  init: RequestInit
  read: (response: Response) => Promise<T>
}

/**
 * One request with the time-out over the whole exchange, the body included. Fulfilled with the
 * status and the read body for any HTTP answer; rejected with NoAnswer when none came.
 */
async function exchange<T>({ url, init, read }: Exchange<T>): Promise<{ response: Response; body: T }> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, signal: abort.signal })
    return { response, body: await read(response) }
  } catch (error) {
    if (timedOut) throw new NoAnswer('请求超时，请稍后重试')
    throw new NoAnswer(error instanceof TypeError ? '网络连接失败，请检查网络' : '请求失败')
  } finally {
    clearTimeout(timer)
  }
}

/** The query string of the params appended to the URL, after "?" or "&". */
function withParams(url: string, params: Record<string, unknown> | undefined): string {
  const query = params ? serializeParams(params) : ''
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

interface Outgoing {
  params?: Record<string, unknown>
  headers?: Record<string, string>
  body?: BodyInit
}

export function createHttp(deps: HttpDeps): Http {
  const { kv, tip, ui, nav, logout } = deps
  const cache = deps.cache ?? appReadCache()

  function storedToken(): string {
    try {
      return asText(kv.get(ACCESS_TOKEN))
    } catch {
      return ''
    }
  }

  /**
   * Before each request: the JSON type for a body that is not a form (the browser writes a form's
   * boundary itself), the caller's headers, and the token read afresh, set last over them all.
   */
  function requestHeaders(outgoing: Outgoing): Headers {
    const headers = new Headers()
    if (outgoing.body !== undefined && !(outgoing.body instanceof FormData)) headers.set('Content-Type', JSON_TYPE)
    for (const [name, value] of Object.entries(outgoing.headers ?? {})) headers.set(name, value)
    headers.set('x-access-token', storedToken())
    return headers
  }

  /** Whose reads these are: the stored user's id (or login name); '' while nobody is logged in. */
  function cacheUser(): string {
    if (storedToken() === '') return ''
    const user = kv.get(USER_INFO)
    return isRecord(user) ? asText(user.id) || asText(user.loginName) : ''
  }

  function endSession(token: string, path: string): void {
    if (token !== '' && !path.toLowerCase().includes('logout')) {
      // Logout wipes the read cache.
      void logout()
        .catch(() => undefined)
        .then(() => nav.reload())
    } else {
      void cache.wipe()
      void nav.reopen(LOGIN_SCREEN)
    }
  }

  function onSuccess(answer: Answer): Answer {
    const body = answer.data
    const path = answer.config.url
    if (isRecord(body) && body.code !== undefined && body.code !== null) {
      if (body.code === '500' && (body.data === TOKEN_EXPIRED || body.data === NO_PERMISSION)) {
        const token = storedToken()
        tip.alert('长时间未操作，请重新登陆(code01)。')
        endSession(token, path)
      }
    } else if (typeof body === 'string' && body.startsWith('<') && body.indexOf('没有访问权限', 1) > 0) {
      tip.alert('长时间未操作，请重新登陆(code02)。')
      endSession(storedToken(), path)
    }
    return answer
  }

  function onFailure(answer: Answer, quiet?: () => boolean): Promise<never> {
    const token = storedToken()
    const body = answer.data
    const path = answer.config.url
    const noBody = body === undefined || body === null || body === ''

    if (noBody && path === LOGIN_PATH) {
      ui.showToast({ title: '连接服务器失败，请稍后重试', icon: 'none', duration: 2000, mask: false })
      void nav.reopen(LOGIN_SCREEN)
      return Promise.reject(undefined)
    }
    // A session check without an answer says nothing about the session: the user stays where they
    // are, and the connection banner tells that the server is out of reach.
    if (noBody && path === STATUS_PATH) return Promise.reject(answer)

    if (isRecord(body) && body.status !== undefined && body.status !== null) {
      const status = Number.parseInt(String(body.status), 10)
      if (status === 403) {
        tip.error('拒绝访问')
      } else if (status === 500) {
        const code = body.msg === TOKEN_EXPIRED ? 'code03' : body.error === 'Internal Server Error' ? 'code04' : ''
        if (code) {
          kv.remove(ACCESS_TOKEN)
          tip.alert(`长时间未操作，请重新登陆(${code})。`)
          endSession(token, path)
        }
      } else if (status === 401) {
        if (token !== '') {
          void logout()
            .catch(() => undefined)
            .then(() => setTimeout(() => void nav.reload(), RELOAD_AFTER_401))
        }
      } else if (status !== 404 && status !== 504) {
        const msg = asText(body.msg)
        if (msg) tip.error(msg)
      }
    } else if (!(answer.statusCode === undefined && quiet?.())) {
      // A read in the background that got no answer is told by its screen's data-age line instead.
      const message = (isRecord(body) && asText(body.errMsg)) || answer.errMsg
      if (message) tip.error(message)
    }
    return Promise.reject(answer)
  }

  /** The cache key of a read of the logged-in user; undefined for anything that is not kept. */
  function readKey(path: string, method: string, outgoing: Outgoing): string | undefined {
    const body = outgoing.body
    if (!isCachedRead(path) || (body !== undefined && typeof body !== 'string')) return undefined
    const user = cacheUser()
    return user ? readCacheKey(user, method, withParams(path, outgoing.params), body) : undefined
  }

  async function fromCache(key: string | undefined, config: Answer['config']): Promise<Answer | undefined> {
    const kept = key === undefined ? undefined : await cache.get(key)
    return kept && { data: kept.body, statusCode: 200, config, errMsg: 'request:ok', cachedAt: kept.at }
  }

  function send(path: string, method: 'get' | 'post', outgoing: Outgoing, quiet?: () => boolean): Promise<Answer> {
    const config = { url: path, method }
    const url = withParams(buildUrl(deps.config.apiUrl, path), outgoing.params)
    const init: RequestInit = { method: method.toUpperCase(), headers: requestHeaders(outgoing), body: outgoing.body }
    const key = readKey(path, method, outgoing)
    const generation = cache.generation
    return exchange({ url, init, read: (response) => response.text() }).then(
      ({ response, body }) => {
        const data = parseBody(body)
        if (response.status !== 200) return onFailure({ data, statusCode: response.status, config, errMsg: `请求失败（${response.status}）` })
        const answer = onSuccess({ data, statusCode: 200, config, errMsg: 'request:ok' })
        if (key !== undefined && isRecord(data) && isOk(data.code)) void cache.put(key, data, Date.now(), generation)
        return answer
      },
      async (error: unknown) => {
        const failure: Answer = { config, errMsg: error instanceof NoAnswer ? error.errMsg : '请求失败' }
        return (await fromCache(key, config)) ?? onFailure(failure, quiet)
      },
    )
  }

  return {
    get(path, options: RequestOptions = {}) {
      return send(path, 'get', { params: options.params, headers: options.header }, options.quiet)
    },
    post(path, body, options: RequestOptions = {}) {
      return send(path, 'post', { body: jsonBody(body), params: options.params, headers: options.header }, options.quiet)
    },
    upload(url, { file, name, fileName }) {
      const form = new FormData()
      if (fileName === undefined) form.append(name, file)
      else form.append(name, file, fileName)
      return send(url, 'post', { body: form })
    },
    download(url) {
      const target = buildUrl(deps.config.apiUrl, url)
      // A picture may live on another host: the session token goes only to the platform server.
      const own = new URL(target).origin === new URL(deps.config.apiUrl).origin
      const headers: Record<string, string> = own ? { 'x-access-token': storedToken() } : {}
      return exchange({ url: target, init: { method: 'GET', headers }, read: (response) => response.arrayBuffer() }).then(
        ({ response, body }): Download => ({
          statusCode: response.status,
          file: new Blob([body], { type: response.headers.get('content-type') ?? '' }),
        }),
      )
    },
  }
}
