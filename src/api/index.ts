// The account calls. Each goes through the shared HTTP service and yields its answer object.
import { asText } from '../common/service/envelope'
import type { Answer } from '../common/service/types'
import { services } from '../services'
import { LOGIN_NAME } from '../store/keys'
import type { LoginBody } from '../store/types'
import type { CryptoAnswer, CryptoRequest } from './crypto.worker'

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

type Encryptor = (publicKey: string, texts: string[]) => Promise<string[]>

/** Where workers are missing the page encrypts itself, loading the SM2 code on first use. */
const inPage: Encryptor = async (publicKey, texts) => {
  const { encryptWith, warmUp } = await import('./crypto')
  if (texts.length === 0) warmUp(publicKey)
  return texts.map((text) => encryptWith(publicKey, text))
}

/** The encryption in a worker; one that cannot start fails what it was asked, and the next call starts another. */
function inWorker(): Encryptor {
  const worker = new Worker(new URL('./crypto.worker.ts', import.meta.url))
  const waiting = new Map<number, { resolve: (texts: string[]) => void; reject: (error: Error) => void }>()
  let nextId = 0
  worker.onmessage = (event: MessageEvent<CryptoAnswer>) => {
    const answer = event.data
    const caller = waiting.get(answer.id)
    waiting.delete(answer.id)
    if ('error' in answer) caller?.reject(new Error(answer.error))
    else caller?.resolve(answer.texts)
  }
  worker.onerror = (event) => {
    event.preventDefault()
    worker.terminate()
    encryptor = undefined
    for (const caller of waiting.values()) caller.reject(new Error('The encryption could not start'))
    waiting.clear()
  }
  return (publicKey, texts) =>
    new Promise((resolve, reject) => {
      const id = nextId++
      waiting.set(id, { resolve, reject })
      worker.postMessage({ id, publicKey, texts } satisfies CryptoRequest)
    })
}

let encryptor: Encryptor | undefined

function encryptTexts(texts: string[]): Promise<string[]> {
  encryptor ??= typeof Worker === 'function' ? inWorker() : inPage
  return encryptor(services().config.sm2PublicKey, texts)
}

/**
 * Starts the encryption and does its one-time work while the login screen waits for the user, so
 * the tap on 登录 does not. A failure is left to the login itself to report.
 */
export async function warmEncryption(): Promise<void> {
  const start = performance.now()
  try {
    await encryptTexts([])
    // User Timing entries, so the running app shows what the set-up and each login's encryption cost.
    performance.measure('sm2:set-up', { start })
  } catch {
    // encryptPair tells the user if the code still cannot load.
  }
}

/** Both texts in credential encryption, or null once the user has been told it cannot load. */
export async function encryptPair(first: string, second: string): Promise<[string, string] | null> {
  try {
    const start = performance.now()
    const [name = '', password = ''] = await encryptTexts([first, second])
    performance.measure('sm2:encrypt', { start })
    return [name, password]
  } catch {
    services().tip.alert(ENCRYPTION_FAILED)
    return null
  }
}
