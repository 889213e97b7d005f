/*
 * Checks credential decryption against a standard known answer, against texts encrypted here, and
 * against damaged input, which must give null rather than an exception. Password hashing is tested
 * separately. Decryptors are collected as they are made and closed together after the last test.
 */
import { sm2 } from 'sm-crypto-v2'
import { afterAll, describe, expect, it } from 'vitest'
import { CredentialDecryptor, encryptCredential, hashPassword, verifyPassword } from '../src/crypto'

// GM/T 0003.5 Annex C, recommended curve.
const KAT_PRIVATE = '3945208F7B2144B13F36E38AC6D39F95889393692860B51A42FB81EF4DF7C5B8'
/**
 * 232 digits: 2 for the prefix, 128 for C1, 38 for the 19 encrypted bytes and 64 for C3.
 */
const KAT_WIRE =
  '0404ebfc718e8d1798620432268e77feb6415e2ede0e073c0f4f640ecd2e149a73e858f9d81e5430a57b36daab8f950a3c64e6ee6a63094d99283aff767e124df021886ca989ca9c7d58087307ca93092d651efa59983c18f809e262923c53aec295d30383b54e39d609d160afcb1908d0bd8766'

const decryptors: CredentialDecryptor[] = []
afterAll(() => Promise.all(decryptors.map((d) => d.close())))

async function decryptCredential(wire: unknown, privateKey: string): Promise<string | null> {
  const decryptor = new CredentialDecryptor(privateKey, 1)
  // Registered before use, so that it is closed even when the decryption fails.
  decryptors.push(decryptor)
  const [plain] = await decryptor.decrypt(wire)
  return plain ?? null
}

describe('credential decryption', () => {
  it('decrypts the standard known answer', async () => {
    expect(await decryptCredential(KAT_WIRE, KAT_PRIVATE)).toBe('encryption standard')
  })

  // Lengths 1 to 40 cross the 32-byte output of SM3, so 33 bytes and more need a second block of
  // the key derivation. One call takes all texts, and the answers must keep their order.
  it('round-trips texts of every length around a hash block under a fresh key pair', async () => {
    const pair = sm2.generateKeyPairHex()
    const decryptor = new CredentialDecryptor(pair.privateKey)
    decryptors.push(decryptor)
    // Both roots of y2 occur among these (the check value C3 picks the right one).
    const texts = ['王建国@密码1', ...Array.from({ length: 40 }, (_, n) => 'x'.repeat(n + 1))]
    const wires = texts.map((text) => encryptCredential(text, pair.publicKey))
    expect(await decryptor.decrypt(...wires)).toEqual(texts)
  })

  // The text cut to 150 digits is below the minimum of 196. The changed last digit leaves C1 and
  // C2 intact, so only the comparison with C3 can reject it.
  it.each([
    ['no 04 prefix', KAT_WIRE.slice(2)],
    ['cut short', KAT_WIRE.slice(0, 150)],
    ['one digit changed in C3', KAT_WIRE.slice(0, -1) + (KAT_WIRE.endsWith('6') ? '7' : '6')],
    ['not hex', 'zz' + KAT_WIRE.slice(2)],
    ['a number', 42],
    ['C1 off the curve', '04' + '1'.repeat(128) + KAT_WIRE.slice(130)],
  ])('gives null for a wire text that is %s', async (_label, wire) => {
    expect(await decryptCredential(wire, KAT_PRIVATE)).toBeNull()
  })

  // C1 is still a valid point, so the key agreement succeeds with another secret and C3 matches
  // for neither root.
  it('gives null under another private key', async () => {
    expect(await decryptCredential(KAT_WIRE, sm2.generateKeyPairHex().privateKey)).toBeNull()
  })
})

describe('password hashes', () => {
  it('are salted and verify only the right password', async () => {
    const a = await hashPassword('Brelvane@2024')
    expect(a).not.toContain('Brelvane@2024')
    // Equal passwords must give different hashes, which shows the salt.
    expect(await hashPassword('Brelvane@2024')).not.toBe(a)
    expect(await verifyPassword('Brelvane@2024', a)).toBe(true)
    expect(await verifyPassword('Brelvane@2025', a)).toBe(false)
  })
})
