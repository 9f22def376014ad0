// Password hashing of the local backend, off the request thread: bcrypt runs on the thread pool
// of Node's native layer, so hashing never holds up other requests or the database. An e-mail
// that has no account is checked against a stand-in hash of the same cost, so it takes as long
// as a wrong password and does not give away which addresses exist.
import { hash, verify } from '@node-rs/bcrypt'

const standIns = new Map<number, Promise<string>>()

function standIn(cost: number): Promise<string> {
  let h = standIns.get(cost)
  if (!h) {
    h = hash('orventa-no-such-account', cost)
    standIns.set(cost, h)
  }
  return h
}

export function hashPassword(password: string, cost: number): Promise<string> {
  return hash(password, cost)
}

/** True when `password` matches `stored`; a missing hash costs the same and is false. */
export async function checkPasswordHash(password: string, stored: string | null | undefined, cost: number): Promise<boolean> {
  if (!stored) {
    await verify(password, await standIn(cost))
    return false
  }
  try {
    return await verify(password, stored)
  } catch {
    return false
  }
}
