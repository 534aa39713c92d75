/**
 * Passwords are kept only as salted scrypt hashes: "scrypt$<salt hex>$<hash hex>".
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const SALT_BYTES = 16
const KEY_BYTES = 32
const PREFIX = 'scrypt'

export function hashPassword(plain: string): string {
  const salt = randomBytes(SALT_BYTES)
  const key = scryptSync(plain, salt, KEY_BYTES)
  return `${PREFIX}$${salt.toString('hex')}$${key.toString('hex')}`
}

/** True when `plain` is the password behind `stored`; a malformed stored value never matches. */
export function verifyPassword(plain: string, stored: string): Promise<boolean> {
  const [prefix, saltHex, keyHex] = stored.split('$')
  if (prefix !== PREFIX || !saltHex || !keyHex) return Promise.resolve(false)
  const expected = Buffer.from(keyHex, 'hex')
  if (expected.length !== KEY_BYTES) return Promise.resolve(false)
  return new Promise((resolve) => {
    scrypt(plain, Buffer.from(saltHex, 'hex'), KEY_BYTES, (err, key) => {
      resolve(!err && timingSafeEqual(key, expected))
    })
  })
}
