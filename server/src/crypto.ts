import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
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
    fs.chmodSync(file, 0o600)
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<KeyPair>
    return checked({ privateKey: String(stored.privateKey ?? ''), publicKey: String(stored.publicKey ?? '') })
  }
  const pair = sm2.generateKeyPairHex()
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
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

const WORKER_FILE = new URL('./sm2-worker.mjs', import.meta.url)

interface Pending {
  resolve: (plain: (string | null)[]) => void
  reject: (error: Error) => void
}

/**
 * Decrypts credentials under the server's private key in worker threads: a decryption is a point
 * multiplication of about a millisecond, which on the request thread would stall every other
 * request during a burst of logins.
 */
export class CredentialDecryptor {
  private readonly workers: Worker[] = []
  private readonly pending = new Map<number, Pending>()
  private nextId = 0

  constructor(
    private readonly privateKey: string,
    size = 2,
  ) {
    for (let i = 0; i < size; i++) this.workers.push(this.spawn())
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_FILE, { workerData: { privateKey: this.privateKey } })
    worker.unref()
    worker.on('message', ({ id, plain }: { id: number; plain: (string | null)[] }) => {
      this.pending.get(id)?.resolve(plain)
      this.pending.delete(id)
    })
    worker.on('error', (error) => {
      // A broken worker fails what it held; a fresh one takes its place.
      for (const [, job] of this.pending) job.reject(error)
      this.pending.clear()
      const at = this.workers.indexOf(worker)
      if (at >= 0) this.workers[at] = this.spawn()
    })
    return worker
  }

  /** The plain texts; null for a text that is not such a ciphertext or does not decrypt under our key. */
  decrypt(...wires: unknown[]): Promise<(string | null)[]> {
    const id = this.nextId++
    const worker = this.workers[id % this.workers.length] as Worker
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      worker.postMessage({ id, wires })
    })
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()))
  }
}

/** Test helper and client stand-in: the wire text of a credential. */
export function encryptCredential(text: string, publicKey: string): string {
  return '04' + sm2.doEncrypt(text, publicKey, 0)
}

/** scrypt on libuv's thread pool, so hashing never holds the request thread. */
function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

/** A hash of a random password: unknown users are checked against it, so they cost what known ones do. */
export function decoyHash(): Promise<string> {
  return hashPassword(randomBytes(16).toString('hex'))
}

/** The stored form of a session token: its SHA-256, so the database holds nothing to log in with. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(16).toString('hex')
}
