// The one HTTP client of the app: joins paths to the base URL, sends the session token, accepts
// only HTTP 200, and detects expired or refused sessions centrally before the caller sees the answer.
import axios, { type AxiosRequestConfig, type AxiosResponse } from 'axios'
import type { AppConfig } from '../../config.types'
import type { KeyValueStore, NoticeUi } from '../../platform/types'
import type { Nav } from '../../router/nav.types'
import { ACCESS_TOKEN } from '../../store/keys'
import type { Tip } from '../util/tip.types'
import { asText, isRecord } from './envelope'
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

/** Bare texts go unchanged (axios would quote or trim them); records as JSON. */
function jsonBody(data: unknown): unknown {
  return typeof data === 'string' || data === undefined ? data : JSON.stringify(data)
}

function transportText(error: unknown): string {
  if (axios.isAxiosError(error)) {
    if (error.response) return `请求失败（${error.response.status}）`
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return '请求超时，请稍后重试'
    return '网络连接失败，请检查网络'
  }
  return '请求失败'
}

export function createHttp(deps: HttpDeps): Http {
  const { kv, tip, ui, nav, logout } = deps

  const client = axios.create({
    timeout: 60000,
    validateStatus: (status) => status === 200,
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    paramsSerializer: { serialize: serializeParams },
  })

  function storedToken(): string {
    try {
      return asText(kv.get(ACCESS_TOKEN))
    } catch {
      return ''
    }
  }

  // Request handler: the token is read afresh for every request and set last, over caller headers.
  client.interceptors.request.use((request) => {
    request.headers.set('x-access-token', storedToken())
    return request
  })

  function endSession(token: string, path: string): void {
    if (token !== '' && !path.toLowerCase().includes('logout')) {
      void logout()
        .catch(() => undefined)
        .then(() => nav.reload())
    } else {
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

  function onFailure(answer: Answer): Promise<never> {
    const token = storedToken()
    const body = answer.data
    const path = answer.config.url
    const noBody = body === undefined || body === null || body === ''

    if (noBody && (path === STATUS_PATH || path === LOGIN_PATH)) {
      ui.showToast({ title: '连接服务器失败，请稍后重试', icon: 'none', duration: 2000, mask: false })
      void nav.reopen(LOGIN_SCREEN)
      return Promise.reject(undefined)
    }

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
    } else {
      const message = (isRecord(body) && asText(body.errMsg)) || answer.errMsg
      if (message) tip.error(message)
    }
    return Promise.reject(answer)
  }

  function send(path: string, method: 'get' | 'post', request: AxiosRequestConfig): Promise<Answer> {
    const config = { url: path, method }
    return client.request({ ...request, method, url: buildUrl(deps.config.apiUrl, path) }).then(
      (response: AxiosResponse<unknown>) =>
        onSuccess({ data: response.data, statusCode: response.status, config, errMsg: 'request:ok' }),
      (error: unknown) => {
        const response = axios.isAxiosError(error) ? error.response : undefined
        const answer: Answer = response
          ? { data: response.data, statusCode: response.status, config, errMsg: transportText(error) }
          : { config, errMsg: transportText(error) }
        return onFailure(answer)
      },
    )
  }

  return {
    get(path, options: RequestOptions = {}) {
      return send(path, 'get', { params: options.params, headers: options.header })
    },
    post(path, body, options: RequestOptions = {}) {
      return send(path, 'post', {
        data: body,
        params: options.params,
        headers: options.header,
        transformRequest: [jsonBody],
      })
    },
    upload(url, { file, name, fileName }) {
      const form = new FormData()
      if (fileName === undefined) form.append(name, file)
      else form.append(name, file, fileName)
      // The multipart type lets axios and the browser add the boundary.
      return send(url, 'post', { data: form, headers: { 'Content-Type': 'multipart/form-data' } })
    },
    download(url) {
      const target = buildUrl(deps.config.apiUrl, url)
      // A picture may live on another host: the session token goes only to the platform server.
      const own = new URL(target).origin === new URL(deps.config.apiUrl).origin
      return axios
        .get<ArrayBuffer>(target, {
          responseType: 'arraybuffer',
          timeout: client.defaults.timeout,
          validateStatus: () => true,
          headers: own ? { 'x-access-token': storedToken() } : {},
        })
        .then((response): Download => {
          const type = response.headers['content-type']
          return { statusCode: response.status, file: new Blob([response.data], { type: typeof type === 'string' ? type : '' }) }
        })
    },
  }
}
