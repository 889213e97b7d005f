// A small live camera stream made here: H.264 frames of raw (I_PCM) macroblocks in MPEG-TS
// segments of a sliding live playlist, so players see a real, endless HLS stream without an encoder.

export const WIDTH = 160
export const HEIGHT = 96
export const FPS = 10
export const SEGMENT_SECONDS = 2
const FRAMES_PER_SEGMENT = FPS * SEGMENT_SECONDS
const VIDEO_PID = 0x100
const PMT_PID = 0x1000

class Bits {
  private readonly bytes: number[] = []
  private current = 0
  private count = 0

  u(value: number, width: number): this {
    for (let i = width - 1; i >= 0; i--) this.bit((value >>> i) & 1)
    return this
  }

  ue(value: number): this {
    const coded = value + 1
    const width = Math.floor(Math.log2(coded)) + 1
    return this.u(0, width - 1).u(coded, width)
  }

  se(value: number): this {
    return this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }

  bit(b: number): this {
    this.current = (this.current << 1) | b
    if (++this.count === 8) {
      this.bytes.push(this.current)
      this.current = 0
      this.count = 0
    }
    return this
  }

  align(): this {
    while (this.count !== 0) this.bit(0)
    return this
  }

  raw(data: Uint8Array): this {
    for (const byte of data) this.bytes.push(byte)
    return this
  }

  /** rbsp_trailing_bits: a one, then zeros to the byte boundary. */
  trailing(): number[] {
    this.bit(1).align()
    return this.bytes
  }
}

/** A NAL unit with its start code, emulation prevention applied. */
function nal(refIdc: number, type: number, rbsp: number[]): number[] {
  const out = [0, 0, 0, 1, (refIdc << 5) | type]
  let zeros = 0
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(byte)
    zeros = byte === 0 ? zeros + 1 : 0
  }
  return out
}

const MB_COLS = WIDTH / 16
const MB_ROWS = HEIGHT / 16

const SPS = nal(3, 7, new Bits()
  .u(66, 8).u(0xc0, 8).u(30, 8) // baseline, constrained, level 3.0
  .ue(0).ue(0).ue(2).ue(0).u(0, 1) // sps id, log2_max_frame_num-4, poc type 2, no reference frames
  .ue(MB_COLS - 1).ue(MB_ROWS - 1).u(1, 1).u(1, 1).u(0, 1).u(0, 1)
  .trailing())

const PPS = nal(3, 8, new Bits()
  .ue(0).ue(0).u(0, 1).u(0, 1).ue(0).ue(0).ue(0).u(0, 1).u(0, 2)
  .se(0).se(0).se(0).u(1, 1).u(0, 1).u(0, 1)
  .trailing())

const AUD = [0, 0, 0, 1, 0x09, 0xf0]

const ANIMAL_LUMA = 190

/** One picture in Y, Cb, Cr planes: a pen floor with animals walking across it. */
function picture(frame: number): { y: Uint8Array; u: Uint8Array; v: Uint8Array } {
  const y = new Uint8Array(WIDTH * HEIGHT)
  const u = new Uint8Array((WIDTH / 2) * (HEIGHT / 2))
  const v = new Uint8Array((WIDTH / 2) * (HEIGHT / 2))
  const animals = [0, 1, 2].map((i) => ({
    x: ((frame * (1 + i) * 2 + i * 53) % (WIDTH + 40)) - 20,
    y: 22 + i * 26 + Math.round(Math.sin((frame + i * 7) / 6) * 4),
  }))
  for (let row = 0; row < HEIGHT; row++) {
    for (let col = 0; col < WIDTH; col++) {
      const inside = animals.some((a) => ((col - a.x) / 16) ** 2 + ((row - a.y) / 8) ** 2 <= 1)
      const floor = 70 + ((row >> 3) % 2) * 10 + (col % 32 < 2 ? 25 : 0)
      y[row * WIDTH + col] = inside ? ANIMAL_LUMA : floor
    }
  }
  for (let row = 0; row < HEIGHT / 2; row++) {
    for (let col = 0; col < WIDTH / 2; col++) {
      const inside = y[row * 2 * WIDTH + col * 2] === ANIMAL_LUMA
      u[row * (WIDTH / 2) + col] = inside ? 118 : 120
      v[row * (WIDTH / 2) + col] = inside ? 150 : 136
    }
  }
  return { y, u, v }
}

/** An IDR picture whose every macroblock carries its samples raw. */
function idrSlice(frame: number): number[] {
  const { y, u, v } = picture(frame)
  const bits = new Bits().ue(0).ue(7).ue(0).u(0, 4).ue(frame % 2).u(0, 1).u(0, 1).se(0).ue(1)
  const clamp = (s: number) => Math.min(255, Math.max(1, s))
  for (let mbRow = 0; mbRow < MB_ROWS; mbRow++) {
    for (let mbCol = 0; mbCol < MB_COLS; mbCol++) {
      bits.ue(25).align()
      const block = new Uint8Array(384)
      let k = 0
      for (let r = 0; r < 16; r++) for (let c = 0; c < 16; c++) block[k++] = clamp(y[(mbRow * 16 + r) * WIDTH + mbCol * 16 + c] ?? 0)
      for (const plane of [u, v]) {
        for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) block[k++] = clamp(plane[(mbRow * 8 + r) * (WIDTH / 2) + mbCol * 8 + c] ?? 0)
      }
      bits.raw(block)
    }
  }
  return nal(3, 5, bits.trailing())
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n << 24
  for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1
  return c >>> 0
})

function crc32(bytes: number[]): number {
  let crc = 0xffffffff
  for (const b of bytes) crc = ((crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ b) & 0xff] ?? 0)) >>> 0
  return crc
}

function section(tableId: number, body: number[]): number[] {
  const length = body.length + 5 + 4
  const head = [tableId, 0xb0 | ((length >> 8) & 0x0f), length & 0xff, 0x00, 0x01, 0xc1, 0x00, 0x00]
  const crc = crc32([...head, ...body])
  return [0, ...head, ...body, crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff]
}

class TsWriter {
  private readonly packets: Buffer[] = []
  private readonly counters = new Map<number, number>()

  private next(pid: number): number {
    const c = this.counters.get(pid) ?? 0
    this.counters.set(pid, (c + 1) & 0x0f)
    return c
  }

  psi(pid: number, payload: number[]): void {
    const packet = Buffer.alloc(188, 0xff)
    packet.set([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10 | this.next(pid)], 0)
    packet.set(payload, 4)
    this.packets.push(packet)
  }

  pes(pid: number, pts: number, data: Buffer): void {
    const ptsBytes = [
      0x21 | ((Math.floor(pts / 2 ** 30) & 0x07) << 1), (pts >>> 22) & 0xff, 0x01 | ((pts >>> 14) & 0xfe), (pts >>> 7) & 0xff, 0x01 | ((pts << 1) & 0xfe),
    ]
    const pes = Buffer.concat([Buffer.from([0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5, ...ptsBytes]), data])
    let offset = 0
    while (offset < pes.length) {
      const first = offset === 0
      const packet = Buffer.alloc(188, 0xff)
      // Adaptation field content after its length byte; null when the packet has none.
      let adaptation: number[] | null = null
      if (first) {
        const pcr = pts - 900
        adaptation = [0x50, (pcr >>> 25) & 0xff, (pcr >>> 17) & 0xff, (pcr >>> 9) & 0xff, (pcr >>> 1) & 0xff, ((pcr & 1) << 7) | 0x7e, 0]
      }
      const room = 184 - (adaptation ? adaptation.length + 1 : 0)
      const left = pes.length - offset
      if (left < room) {
        // Stuff the adaptation field so the last piece fills the packet exactly.
        const stuffing = room - left
        if (adaptation) adaptation.push(...new Array<number>(stuffing).fill(0xff))
        else adaptation = stuffing === 1 ? [] : [0x00, ...new Array<number>(stuffing - 2).fill(0xff)]
      }
      packet.set([0x47, (first ? 0x40 : 0) | (pid >> 8), pid & 0xff, (adaptation ? 0x30 : 0x10) | this.next(pid)], 0)
      let at = 4
      if (adaptation) {
        packet[at++] = adaptation.length
        packet.set(adaptation, at)
        at += adaptation.length
      }
      const piece = pes.subarray(offset, offset + (188 - at))
      packet.set(piece, at)
      offset += piece.length
      this.packets.push(packet)
    }
  }

  buffer(): Buffer {
    return Buffer.concat(this.packets)
  }
}

/** Access units (delimiter, parameter sets, picture) of the looping pictures, made once each. */
const frameCache = new Map<number, Buffer>()
const LOOP_FRAMES = FRAMES_PER_SEGMENT * 6

function accessUnit(picture: number): Buffer {
  let unit = frameCache.get(picture)
  if (!unit) {
    unit = Buffer.from([...AUD, ...SPS, ...PPS, ...idrSlice(picture)])
    frameCache.set(picture, unit)
  }
  return unit
}

/**
 * Makes the looping pictures before the first player asks, one per turn of the event loop (a few
 * milliseconds each), so that no request waits for a whole segment's worth. Returns a stop.
 */
export function preparePictures(): () => void {
  let picture = 0
  let stopped = false
  const next = () => {
    if (stopped || picture >= LOOP_FRAMES) return
    accessUnit(picture++)
    setImmediate(next)
  }
  setImmediate(next)
  return () => {
    stopped = true
  }
}

/** Segments made lately: every player of every vehicle asks for the same few. */
const segmentCache = new Map<number, Buffer>()
const CACHED_SEGMENTS = 12
/** How far behind the newest segment a player may still fetch, and ahead of it. */
const LIVE_BEHIND = 6
const LIVE_AHEAD = 1

function newestSegment(now: number): number {
  return Math.floor(now / (SEGMENT_SECONDS * 1000))
}

/** Whether the segment belongs to the live window as of now. */
export function isLive(sequence: number, now: number): boolean {
  const newest = newestSegment(now)
  return sequence >= newest - LIVE_BEHIND && sequence <= newest + LIVE_AHEAD
}

/** Segment number `sequence`, made once and then served from the cache. */
export function segment(sequence: number): Buffer {
  let made = segmentCache.get(sequence)
  if (!made) {
    made = makeSegment(sequence)
    segmentCache.set(sequence, made)
    for (const old of segmentCache.keys()) {
      if (segmentCache.size <= CACHED_SEGMENTS) break
      segmentCache.delete(old)
    }
  }
  return made
}

/** Segment number `sequence` of the endless stream: the picture loops, the time stamps run on. */
function makeSegment(sequence: number): Buffer {
  const ts = new TsWriter()
  ts.psi(0, section(0x00, [0x00, 0x01, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff]))
  ts.psi(PMT_PID, section(0x02, [0xe0 | (VIDEO_PID >> 8), VIDEO_PID & 0xff, 0xf0, 0x00, 0x1b, 0xe0 | (VIDEO_PID >> 8), VIDEO_PID & 0xff, 0xf0, 0x00]))
  for (let i = 0; i < FRAMES_PER_SEGMENT; i++) {
    const frame = sequence * FRAMES_PER_SEGMENT + i
    const pts = (90_000 / FPS) * frame + 90_000
    ts.pes(VIDEO_PID, pts % 2 ** 33, accessUnit(frame % LOOP_FRAMES))
  }
  return ts.buffer()
}

/** The live playlist: the last three segments as of now. */
export function playlist(now: number): string {
  const newest = newestSegment(now)
  const first = newest - 2
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, `#EXT-X-MEDIA-SEQUENCE:${first}`]
  for (let n = first; n <= newest; n++) lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${n}.ts`)
  return lines.join('\n') + '\n'
}
