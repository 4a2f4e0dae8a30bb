import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { WorkSlots } from './slots.js'

// scrypt with N=2^15, r=8, p=1: about 32 MB and tens of milliseconds per check.
const N = 32768
const R = 8
const P = 1
const KEYLEN = 64
const MAXMEM = 64 * 1024 * 1024

// scrypt runs on libuv's thread pool, which also reads the files we serve. Only so many hashes run
// at once; the others wait their turn, so a flood of sign-ins cannot take every thread.
const hashing = new WorkSlots(2)

/** How many password hashes may run at once (at least one). */
export function limitHashing(concurrency: number): void {
  hashing.resize(concurrency)
}

function derive(password: string, salt: Buffer, n = N, r = R, p = P): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise<Buffer>((ok, fail) =>
        scrypt(password.normalize('NFKC'), salt, KEYLEN, { N: n, r, p, maxmem: MAXMEM }, (err, key) => (err ? fail(err) : ok(key))),
      ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEYLEN).toString('base64')}`

/** Checks a password; with no stored hash it still does the work, so timing does not tell who exists. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, key] = parts
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  return Boolean(stored) && expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** A fresh access token: 256 random bits, sent to the member raw and kept only as its sha256. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
