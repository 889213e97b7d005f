// The credential encryption's runner, loaded on first use (it stays out of the first screen's
// download): a worker where the platform has them, else the page itself.
import type { CryptoAnswer, CryptoRequest } from './crypto.worker'

type Encryptor = (publicKey: string, texts: string[]) => Promise<string[]>

/** Where workers are missing the page encrypts itself, loading the SM2 code on first use. */
const inPage: Encryptor = async (publicKey, texts) => {
  const { encryptWith, warmUp } = await import('./crypto')
  if (texts.length === 0) warmUp(publicKey)
  return texts.map((text) => encryptWith(publicKey, text))
}

interface Call {
  publicKey: string
  texts: string[]
  resolve: (texts: string[]) => void
  reject: (error: Error) => void
}

/**
 * The encryption in a worker. A worker that cannot start (a web view that refuses workers, or its
 * script not loading) hands what it was asked, and every later call, to the page.
 */
function inWorker(): Encryptor {
  let worker: Worker
  try {
    worker = new Worker(new URL('./crypto.worker.ts', import.meta.url))
  } catch {
    return inPage
  }
  const waiting = new Map<number, Call>()
  let nextId = 0
  worker.onmessage = (event: MessageEvent<CryptoAnswer>) => {
    const answer = event.data
    const call = waiting.get(answer.id)
    waiting.delete(answer.id)
    if ('error' in answer) call?.reject(new Error(answer.error))
    else call?.resolve(answer.texts)
  }
  worker.onerror = (event) => {
    event.preventDefault()
    worker.terminate()
    encryptor = inPage
    for (const call of waiting.values()) inPage(call.publicKey, call.texts).then(call.resolve, call.reject)
    waiting.clear()
  }
  return (publicKey, texts) =>
    new Promise((resolve, reject) => {
      const id = nextId++
      waiting.set(id, { publicKey, texts, resolve, reject })
      worker.postMessage({ id, publicKey, texts } satisfies CryptoRequest)
    })
}

let encryptor: Encryptor | undefined

/** `texts` encrypted under `publicKey`; none: only the one-time set-up. */
export function encryptTexts(publicKey: string, texts: string[]): Promise<string[]> {
  encryptor ??= typeof Worker === 'function' ? inWorker() : inPage
  return encryptor(publicKey, texts)
}
