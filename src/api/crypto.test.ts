/*
 * Tests SM2 credential encryption from both ends: texts are encrypted with the public half of a
 * key pair made for the run and decrypted by calling sm-crypto-v2 directly with the private half.
 * The cases cover the wire format, the pair encrypted ahead with its single use, and the refusal
 * of malformed or off-curve keys. encryptPair reads its key from the configured services, so
 * fakeServices has to run before it.
 */
import { sm2 } from 'sm-crypto-v2'
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../test/fakes'
import { checkPublicKey, encryptWith } from './crypto'
import { encryptPair, encryptPairAhead } from '.'

const keys = sm2.generateKeyPairHex()
/** An independent decryptor, as the server reads the wire: drop the leading "04", C1‖C2‖C3. */
const decrypt = (wire: string) => sm2.doDecrypt(wire.slice(2), keys.privateKey, 0)

describe('credential encryption', () => {
  it.each(['admin', 'Pa55w0rd!', '张三的密码', ''])('%j: "04" first, 2 + 128 + 2n + 64 digits, fresh, decryptable', (text) => {
    // Counts UTF-8 bytes, not characters: 张三的密码 is 5 characters but 15 bytes, so its wire has 2 +
    // 128 + 30 + 64 = 224 digits.
    const n = new TextEncoder().encode(text).length
    const a = encryptWith(keys.publicKey, text)
    const b = encryptWith(keys.publicKey, text)
    for (const wire of [a, b]) {
      expect(wire).toMatch(/^04[0-9a-f]+$/)
      expect(wire).toHaveLength(2 + 128 + 2 * n + 64)
      expect(decrypt(wire)).toBe(text)
    }
    expect(a).not.toBe(b)
  })

  it('encrypts both texts under the configured key', async () => {
    fakeServices({ config: { sm2PublicKey: keys.publicKey } })
    expect((await encryptPair('root', '密码'))?.map(decrypt)).toEqual(['root', '密码'])
  })

  it('the standard known answer decrypts the same way', () => {
    const wire =
      '0404ebfc718e8d1798620432268e77feb6415e2ede0e073c0f4f640ecd2e149a73e858f9d81e5430a57b36daab8f950a3c64e6ee6a63094d99283aff767e124df021886ca989ca9c7d58087307ca93092d651efa59983c18f809e262923c53aec295d30383b54e39d609d160afcb1908d0bd8766'
    const privateKey = '3945208F7B2144B13F36E38AC6D39F95889393692860B51A42FB81EF4DF7C5B8'
    // Key and ciphertext are fixed here, so a change of block order shows up even if encryption
    // and decryption changed together.
    expect(sm2.doDecrypt(wire.slice(2), privateKey, 0)).toBe('encryption standard')
  })
})

describe('encryption ahead of the tap', () => {
  const later = sm2.generateKeyPairHex()
  const decryptLater = (wire: string) => sm2.doDecrypt(wire.slice(2), later.privateKey, 0)

  // The key changes after the pair is encrypted ahead: a text that decrypts under the first key
  // was encrypted ahead, one that decrypts under the later key was encrypted when asked for.
  it.each([
    ['the same texts: the pair encrypted ahead, then a fresh one', ['root', '密码'], ['first', 'first', 'later']],
    ['other texts: encrypted when asked for', ['root', 'other'], ['later', 'later', 'later']],
  ])('%s', async (_what, asked, keysUsed) => {
    const fakes = fakeServices({ config: { sm2PublicKey: keys.publicKey } })
    // Not awaited: the call reads the configured key before its first await, so the first key is
    // already taken when the next line replaces it.
    encryptPairAhead('root', '密码')
    fakes.config.sm2PublicKey = later.publicKey
    const [first = '', second = ''] = asked
    // Both texts must match for the early pair to be used: with 'root' and 'other' the first one
    // matches, yet both come out under the later key.
    const once = await encryptPair(first, second)
    const again = await encryptPair(first, second)
    const under = (wire: string | undefined, text: string) => {
      if (wire === undefined) return 'none'
      try {
        // A throw and a text that does not match both lead on to the later key.
        if (String(decrypt(wire)) === text) return 'first'
      } catch {
        // not under the first key
      }
      return String(decryptLater(wire)) === text ? 'later' : 'none'
    }
    expect([under(once?.[0], first), under(once?.[1], second), under(again?.[1], second)]).toEqual(keysUsed)
  })

  it('a pair that could not be encrypted ahead is encrypted when asked for', async () => {
    // The right shape but off the curve, so encrypting ahead fails inside checkPublicKey. That
    // failure becomes undefined, and encryptPair falls through to a new encryption.
    const fakes = fakeServices({ config: { sm2PublicKey: '04' + '1'.repeat(128) } })
    encryptPairAhead('root', '密码')
    fakes.config.sm2PublicKey = keys.publicKey
    expect((await encryptPair('root', '密码'))?.map(decrypt)).toEqual(['root', '密码'])
    expect(fakes.tip.calls).toEqual([])
  })
})

describe('public key check', () => {
  it.each([
    [keys.publicKey, null],
    [keys.publicKey.toUpperCase(), null],
    [keys.publicKey.slice(2), /130 hexadecimal/],
    [keys.publicKey.replace(/^04/, '03'), /130 hexadecimal/],
    [keys.publicKey.slice(0, -1) + 'g', /130 hexadecimal/],
    ['04' + '1'.repeat(128), /curve/],
    [undefined, /130 hexadecimal/],
  ])('%j', (key, problem) => {
    // The pattern is tested before the curve, so a wrong length, prefix or digit gives the first
    // message, and only a well-formed key can give the second.
    const result = checkPublicKey(key)
    if (problem === null) expect(result).toBeNull()
    else expect(result).toMatch(problem)
  })

  it('refuses to encrypt under a bad key', () => {
    expect(() => encryptWith('04' + '1'.repeat(128), 'x')).toThrow(/curve/)
  })
})
