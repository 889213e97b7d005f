// The account calls. Each goes through the shared HTTP service and yields its answer object.
import { asText } from '../common/service/envelope'
import type { Answer } from '../common/service/types'
import { services } from '../services'
import { LOGIN_NAME } from '../store/keys'
import type { LoginBody } from '../store/types'

const DEVICE_HEADER = { device: 'mobile' }

export function login(body: LoginBody): Promise<Answer> {
  return services().http.post('/mobile/client/api/login', body, { header: DEVICE_HEADER })
}

export function checkUserStatus(): Promise<Answer> {
  const loginName = asText(services().platform.kv.get(LOGIN_NAME))
  return services().http.post(
    '/mobile/client/api/checkUserStatus',
    { loginName, token: 'null' },
    { header: DEVICE_HEADER },
  )
}

/** `body` is the token text from Logout, or nothing from the exit screen. */
export function logout(body?: string): Promise<Answer> {
  return services().http.post('/mobile/client/api/logout', body)
}

/** The path itself when it already begins with the prefix, else the static-file URL joined with it. */
export function getFileAccessHttpUrl(path: unknown, prefix = 'http'): string {
  const text = asText(path)
  if (text && text.startsWith(prefix)) return text
  return services().config.staticDomainURL + '/' + text
}

/**
 * Shown when the encryption code cannot load (the connection lost while its chunk is fetched on
 * the web). The browser keeps a failed module import failed, so only a new start loads it again.
 */
const ENCRYPTION_FAILED = '加密组件加载失败，请检查网络后重新打开应用'

/** `texts` under the configured key, by the runner loaded on first use; none: only its set-up. */
async function encryptNow(texts: string[]): Promise<string[]> {
  const key = services().config.sm2PublicKey
  const { encryptTexts } = await import('./encryption')
  return encryptTexts(key, texts)
}

async function encryptBoth(first: string, second: string): Promise<[string, string]> {
  const [name = '', password = ''] = await encryptNow([first, second])
  return [name, password]
}

/**
 * Starts the encryption and does its one-time work while the login screen waits for the user, so
 * the tap on 登录 does not. A failure is left to the login itself to report.
 */
export async function warmEncryption(): Promise<void> {
  const start = performance.now()
  try {
    await encryptNow([])
    // User Timing entries, so the running app shows what the set-up and each login's encryption cost.
    performance.measure('sm2:set-up', { start })
  } catch {
    // encryptPair tells the user if the code still cannot load.
  }
}

/** The pair last encrypted ahead of its use (once done, with its result); a failure there is left to encryptPair to report. */
let ahead: { first: string; second: string; result: Promise<[string, string] | undefined>; done?: [string, string] } | undefined

/**
 * Encrypts a pair before it is asked for (the form's texts while the user has yet to tap), so the
 * encryptPair of the same texts that follows finds it done.
 */
export function encryptPairAhead(first: string, second: string): void {
  if (ahead?.first === first && ahead.second === second) return
  const entry: NonNullable<typeof ahead> = {
    first,
    second,
    result: encryptBoth(first, second).then(
      (pair) => (entry.done = pair),
      () => undefined,
    ),
  }
  ahead = entry
}

/**
 * The pair encrypted ahead, if it is done, taken at once rather than a task later: a tap can send
 * it before anything else is drawn. Undefined otherwise (encryptPair then waits for it).
 */
export function encryptedAhead(first: string, second: string): [string, string] | undefined {
  if (ahead?.first !== first || ahead.second !== second || !ahead.done) return undefined
  const pair = ahead.done
  // A ciphertext is sent once: a second login encrypts afresh.
  ahead = undefined
  return pair
}

/** Both texts in credential encryption, or null once the user has been told it cannot load. */
export async function encryptPair(first: string, second: string): Promise<[string, string] | null> {
  const early = ahead?.first === first && ahead.second === second ? ahead.result : undefined
  // A ciphertext is sent once: a second login encrypts afresh.
  ahead = undefined
  try {
    const start = performance.now()
    const pair = (await early) ?? (await encryptBoth(first, second))
    performance.measure('sm2:encrypt', { start })
    return pair
  } catch {
    services().tip.alert(ENCRYPTION_FAILED)
    return null
  }
}
