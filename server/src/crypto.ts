import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { sm2 } from 'sm-crypto-v2'
import type { Settings } from './settings'

export interface KeyPair {
  privateKey: string
  publicKey: string
}

const HEX = /^[0-9a-fA-F]+$/

/** A public key as the client checks it: "04", then 64 hex digits of x and 64 of y. */
export function isPublicKey(key: string): boolean {
  return key.length === 130 && key.startsWith('04') && HEX.test(key)
}

/**
 * The key pair from the settings, else the one kept in the data folder, else a new one
 * written there (readable by the owner only).
 */
export function ensureKeyPair(settings: Pick<Settings, 'dataDir' | 'sm2PrivateKey' | 'sm2PublicKey'>): KeyPair {
  if (settings.sm2PrivateKey !== '') return checked({ privateKey: settings.sm2PrivateKey, publicKey: settings.sm2PublicKey })
  const file = path.join(settings.dataDir, 'sm2-keypair.json')
  if (fs.existsSync(file)) {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<KeyPair>
    return checked({ privateKey: String(stored.privateKey ?? ''), publicKey: String(stored.publicKey ?? '') })
  }
  const pair = sm2.generateKeyPairHex()
  fs.mkdirSync(settings.dataDir, { recursive: true })
  fs.writeFileSync(file, JSON.stringify({ privateKey: pair.privateKey, publicKey: pair.publicKey }), { mode: 0o600 })
  return { privateKey: pair.privateKey, publicKey: pair.publicKey }
}

function checked(pair: KeyPair): KeyPair {
  if (!isPublicKey(pair.publicKey) || pair.privateKey.length !== 64 || !HEX.test(pair.privateKey)) {
    throw new Error('SM2 key pair is malformed')
  }
  if (sm2.getPublicKeyFromPrivateKey(pair.privateKey).toLowerCase() !== pair.publicKey.toLowerCase()) {
    throw new Error('SM2 public key does not belong to the private key')
  }
  return pair
}

/**
 * Decrypts a credential sent as "04" ‖ C1 ‖ C2 ‖ C3 (hex). Null when the text is not such a
 * ciphertext or does not decrypt under our key.
 */
export function decryptCredential(wire: unknown, privateKey: string): string | null {
  // 2 + 128 (C1) + 64 (C3) digits at least, whole bytes only.
  if (typeof wire !== 'string' || wire.length < 194 || wire.length % 2 !== 0 || !wire.startsWith('04') || !HEX.test(wire)) {
    return null
  }
  try {
    const plain = sm2.doDecrypt(wire.slice(2), privateKey, 0, { output: 'string' })
    return plain === '' ? null : plain
  } catch {
    return null
  }
}

/** Test helper and client stand-in: the wire text of a credential. */
export function encryptCredential(text: string, publicKey: string): string {
  return '04' + sm2.doEncrypt(text, publicKey, 0)
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

export function newToken(): string {
  return randomBytes(16).toString('hex')
}
