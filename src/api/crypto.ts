// SM2 credential encryption (GM/T 0003.4, C1‖C2‖C3). Free of browser-only APIs so the build
// settings check can reuse checkPublicKey under Node.
import { sm2 } from 'sm-crypto-v2'

/** Why the text is not a usable SM2 public key, or null when it is one. */
export function checkPublicKey(hex: unknown): string | null {
  if (typeof hex !== 'string' || !/^04[0-9a-fA-F]{128}$/.test(hex)) {
    return 'The SM2 public key must be 130 hexadecimal digits beginning with "04"'
  }
  try {
    if (sm2.verifyPublicKey(hex)) return null
  } catch {
    // fromHex throws for points off the curve; reported below.
  }
  return 'The SM2 public key is not a point on the SM2 curve'
}

/** The key's curve point with its multiplication table, made once per key (the costly part). */
const prepared = new Map<string, ReturnType<typeof sm2.precomputePublicKey>>()

function pointOf(publicKey: string): ReturnType<typeof sm2.precomputePublicKey> {
  let point = prepared.get(publicKey)
  if (!point) {
    const problem = checkPublicKey(publicKey)
    if (problem) throw new Error(problem)
    point = sm2.precomputePublicKey(publicKey)
    prepared.set(publicKey, point)
  }
  return point
}

/** "04" ‖ C1 ‖ C2 ‖ C3 in hexadecimal: 2 + 128 + 2n + 64 digits for n UTF-8 bytes, fresh each call. */
export function encryptWith(publicKey: string, text: string): string {
  // doEncrypt leaves the "04" off C1.
  return '04' + sm2.doEncrypt(text, pointOf(publicKey), 0)
}

/** Does the one-time work (the key's table, the curve's own, the code's first run) ahead of a login. */
export function warmUp(publicKey: string): void {
  encryptWith(publicKey, '')
}
