// SM2 decryption of credentials ("04" ‖ C1 ‖ C2 ‖ C3, hex) off the request thread. The point
// multiplication runs in OpenSSL (ECDH on the SM2 curve gives x2 of d·C1); y2 is one of the two
// roots of the curve equation, and C3 tells which. Plain JavaScript: workers load no TypeScript.
import { createECDH, createHash, timingSafeEqual } from 'node:crypto'
import { parentPort, workerData } from 'node:worker_threads'

// The recommended curve y² = x³ + ax + b over p (GM/T 0003.5).
const P = BigInt('0xFFFFFFFEFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF00000000FFFFFFFFFFFFFFFF')
const A = P - 3n
const B = BigInt('0x28E9FA9E9D9F5E344D5A9E4BCF6509A7F39789F515AB8F92DDBCBD414D940E93')
const HEX = /^[0-9a-fA-F]+$/

const ecdh = createECDH('SM2')
ecdh.setPrivateKey(Buffer.from(workerData.privateKey, 'hex'))

function modPow(base, exponent, modulus) {
  let result = 1n
  let b = base % modulus
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus
    b = (b * b) % modulus
  }
  return result
}

function sm3(...parts) {
  const hash = createHash('sm3')
  for (const part of parts) hash.update(part)
  return hash.digest()
}

/** The key derivation of SM2: SM3(z ‖ counter) for counters 1, 2, ... */
function kdf(z, length) {
  const out = Buffer.alloc(length)
  for (let counter = 1, offset = 0; offset < length; counter++, offset += 32) {
    const ct = Buffer.alloc(4)
    ct.writeUInt32BE(counter)
    sm3(z, ct).copy(out, offset)
  }
  return out
}

function decrypt(wire) {
  // 2 + 128 (C1) + at least 2 (C2) + 64 (C3) digits, whole bytes only.
  if (typeof wire !== 'string' || wire.length < 196 || wire.length % 2 !== 0 || !wire.startsWith('04') || !HEX.test(wire)) return null
  let x2
  try {
    x2 = ecdh.computeSecret(Buffer.from(`04${wire.slice(2, 130)}`, 'hex'))
  } catch {
    return null // C1 is not a point of the curve
  }
  const c2 = Buffer.from(wire.slice(130, -64), 'hex')
  const c3 = Buffer.from(wire.slice(-64), 'hex')
  const x = BigInt(`0x${x2.toString('hex')}`)
  const y = modPow((((x * x * x + A * x + B) % P) + P) % P, (P + 1n) / 4n, P)
  for (const root of [y, P - y]) {
    const y2 = Buffer.from(root.toString(16).padStart(64, '0'), 'hex')
    const t = kdf(Buffer.concat([x2, y2]), c2.length)
    const plain = Buffer.from(c2.map((byte, i) => byte ^ t[i]))
    if (timingSafeEqual(sm3(x2, plain, y2), c3)) return plain.toString('utf8')
  }
  return null
}

parentPort.on('message', ({ id, wires }) => {
  parentPort.postMessage({ id, plain: wires.map(decrypt) })
})
