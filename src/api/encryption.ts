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

/** `texts` encrypted under `publicKey`; none: only the one-time set-up. */
export function encryptTexts(publicKey: string, texts: string[]): Promise<string[]> {
  encryptor ??= typeof Worker === 'function' ? inWorker() : inPage
  return encryptor(publicKey, texts)
}
