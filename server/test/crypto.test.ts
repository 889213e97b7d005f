import { sm2 } from 'sm-crypto-v2'
import { describe, expect, it } from 'vitest'
import { decryptCredential, encryptCredential, hashPassword, verifyPassword } from '../src/crypto'

// GM/T 0003.5 Annex C, recommended curve.
const KAT_PRIVATE = '3945208F7B2144B13F36E38AC6D39F95889393692860B51A42FB81EF4DF7C5B8'
const KAT_WIRE =
  '0404ebfc718e8d1798620432268e77feb6415e2ede0e073c0f4f640ecd2e149a73e858f9d81e5430a57b36daab8f950a3c64e6ee6a63094d99283aff767e124df021886ca989ca9c7d58087307ca93092d651efa59983c18f809e262923c53aec295d30383b54e39d609d160afcb1908d0bd8766'

describe('credential decryption', () => {
  it('decrypts the standard known answer', () => {
    expect(decryptCredential(KAT_WIRE, KAT_PRIVATE)).toBe('encryption standard')
  })

  it('round-trips a Chinese text under a fresh key pair', () => {
    const pair = sm2.generateKeyPairHex()
    expect(decryptCredential(encryptCredential('王建国@密码1', pair.publicKey), pair.privateKey)).toBe('王建国@密码1')
  })

  it.each([
    ['no 04 prefix', KAT_WIRE.slice(2)],
    ['cut short', KAT_WIRE.slice(0, 150)],
    ['one digit changed in C3', KAT_WIRE.slice(0, -1) + (KAT_WIRE.endsWith('6') ? '7' : '6')],
    ['not hex', 'zz' + KAT_WIRE.slice(2)],
    ['a number', 42],
  ])('gives null for a wire text that is %s', (_label, wire) => {
    expect(decryptCredential(wire, KAT_PRIVATE)).toBeNull()
  })

  it('gives null under another private key', () => {
    expect(decryptCredential(KAT_WIRE, sm2.generateKeyPairHex().privateKey)).toBeNull()
  })
})

describe('password hashes', () => {
  it('are salted and verify only the right password', () => {
    const a = hashPassword('Brelvane@2024')
    expect(a).not.toContain('Brelvane@2024')
    expect(hashPassword('Brelvane@2024')).not.toBe(a)
    expect(verifyPassword('Brelvane@2024', a)).toBe(true)
    expect(verifyPassword('Brelvane@2025', a)).toBe(false)
  })
})
