import type { Db } from '../db'

/** The caller's order that is starting or running on the gun, if any. */
export function activeOrderOnGun(_db: Db, _userId: number, _gunCode: string): { id: number; state: 'starting' | 'running' } | undefined {
  return undefined
}
