import type { Db } from './state'

/**
 * What an area keeps beside one database, made on its first use. A reset of the backend
 * replaces the database, and with it all of this.
 */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const kept = new WeakMap<Db, T>()
  return (db) => {
    let value = kept.get(db)
    if (value === undefined) {
      value = make(db)
      kept.set(db, value)
    }
    return value
  }
}
