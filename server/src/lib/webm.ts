// A tiny WebM (Matroska) writer for still VP8 key frames, enough to make a short playable clip
// from pictures that sharp encodes as lossy WebP (whose "VP8 " chunk is a VP8 key frame).

function vint(n: number): Buffer {
  // Element sizes in the shortest EBML variable-length form (up to 2^49).
  for (let len = 1; len <= 8; len++) {
    if (n < 2 ** (7 * len) - 1) {
      const b = Buffer.alloc(len)
      let v = n
      for (let i = len - 1; i >= 0; i--) {
        b[i] = v % 256
        v = Math.floor(v / 256)
      }
      b[0] |= 1 << (8 - len)
      return b
    }
  }
  throw new Error('element too large')
}

function el(id: number, data: Buffer | Buffer[]): Buffer {
  const body = Array.isArray(data) ? Buffer.concat(data) : data
  const idBytes = Buffer.from(id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : id > 0xff ? 4 : 2, '0'), 'hex')
  return Buffer.concat([idBytes, vint(body.length), body])
}

function uint(id: number, n: number): Buffer {
  const bytes: number[] = []
  let v = n
  do {
    bytes.unshift(v % 256)
    v = Math.floor(v / 256)
  } while (v > 0)
  return el(id, Buffer.from(bytes))
}

function str(id: number, s: string): Buffer {
  return el(id, Buffer.from(s, 'utf8'))
}

function float(id: number, f: number): Buffer {
  const b = Buffer.alloc(8)
  b.writeDoubleBE(f)
  return el(id, b)
}

/** The VP8 key frame inside a lossy WebP file. */
export function vp8FromWebp(webp: Buffer): Buffer {
  if (webp.toString('ascii', 0, 4) !== 'RIFF' || webp.toString('ascii', 8, 12) !== 'WEBP') throw new Error('not a WebP file')
  let at = 12
  while (at + 8 <= webp.length) {
    const tag = webp.toString('ascii', at, at + 4)
    const size = webp.readUInt32LE(at + 4)
    if (tag === 'VP8 ') return webp.subarray(at + 8, at + 8 + size)
    at += 8 + size + (size % 2)
  }
  throw new Error('no lossy VP8 data in WebP')
}

export function webmFromFrames(frames: Buffer[], width: number, height: number, fps: number): Buffer {
  const frameMs = Math.round(1000 / fps)
  const header = el(0x1a45dfa3, [
    uint(0x4286, 1),
    uint(0x42f7, 1),
    uint(0x42f2, 4),
    uint(0x42f3, 8),
    str(0x4282, 'webm'),
    uint(0x4287, 2),
    uint(0x4285, 2),
  ])
  const info = el(0x1549a966, [uint(0x2ad7b1, 1_000_000), str(0x4d80, 'tarrowby'), str(0x5741, 'tarrowby'), float(0x4489, frames.length * frameMs)])
  const tracks = el(0x1654ae6b, [
    el(0xae, [uint(0xd7, 1), uint(0x73c5, 1), uint(0x83, 1), str(0x86, 'V_VP8'), uint(0x9c, 0), el(0xe0, [uint(0xb0, width), uint(0xba, height)])]),
  ])
  const blocks = frames.map((f, i) => {
    const head = Buffer.alloc(4)
    head[0] = 0x81 // track 1
    head.writeInt16BE(i * frameMs, 1)
    head[3] = 0x80 // key frame
    return el(0xa3, [head, f])
  })
  const cluster = el(0x1f43b675, [uint(0xe7, 0), ...blocks])
  return Buffer.concat([header, el(0x18538067, [info, tracks, cluster])])
}
