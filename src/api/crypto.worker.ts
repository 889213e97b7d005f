// The credential encryption on a thread of its own: the key's one-time set-up is a long task (about
// 80 ms on a phone, several times that on a slow one) that would otherwise hold up the login screen.
import { encryptWith, warmUp } from './crypto'

/** `texts` empty: only the set-up, ahead of a login. */
export interface CryptoRequest {
  id: number
  publicKey: string
  texts: string[]
}

export type CryptoAnswer = { id: number; texts: string[] } | { id: number; error: string }

self.onmessage = (event: MessageEvent<CryptoRequest>) => {
  const { id, publicKey, texts } = event.data
  let answer: CryptoAnswer
  try {
    if (texts.length === 0) warmUp(publicKey)
    answer = { id, texts: texts.map((text) => encryptWith(publicKey, text)) }
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) }
  }
  self.postMessage(answer)
}
