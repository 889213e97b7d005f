/*
 * Tests that encryptTexts still gives decryptable texts when a worker cannot be used, whether its
 * constructor throws or it reports an error after it was made. Each case stubs the global Worker
 * and then imports the module afresh, because the chosen encryptor is kept in module state.
 */
import { sm2 } from 'sm-crypto-v2'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const keys = sm2.generateKeyPairHex()
const decrypt = (wire: string) => sm2.doDecrypt(wire.slice(2), keys.privateKey, 0)

/** A worker whose script never loads: the browser reports an error event on it. */
class UnloadableWorker {
  onerror: ((event: Event) => void) | null = null
  onmessage: unknown = null
  constructor() {
    // Deferred, so that inWorker has assigned onerror and the first call is already waiting when
    // the error arrives.
    setTimeout(() => this.onerror?.(new Event('error', { cancelable: true })))
  }
  postMessage(): void {}
  terminate(): void {}
}

/** A web view that refuses workers from the app's origin. */
class RefusedWorker {
  constructor() {
    throw new DOMException('Workers are not allowed here', 'SecurityError')
  }
}

beforeEach(() => vi.resetModules())
afterEach(() => vi.unstubAllGlobals())

describe('the encryption without a working worker', () => {
  it.each([
    ['a web view that refuses workers', RefusedWorker],
    ['a worker whose script cannot load', UnloadableWorker],
  ])('%s: the page encrypts what was asked, and what is asked later', async (_what, worker) => {
    vi.stubGlobal('Worker', worker)
    const { encryptTexts } = await import('./encryption')
    expect((await encryptTexts(keys.publicKey, ['admin', '密码'])).map(decrypt)).toEqual(['admin', '密码'])
    // By now the encryptor is the page's own, so this call posts nothing to a worker.
    expect((await encryptTexts(keys.publicKey, ['again'])).map(decrypt)).toEqual(['again'])
  })
})
