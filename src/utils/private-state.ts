/**
 * Values a store keeps beside its reactive state (timers, versions, removers):
 * one set per store instance, made on its first use, gone with the store.
 */
export interface PrivateSlot<T> {
  (owner: object): T
  /** whether the owner's values have been made */
  has(owner: object): boolean
}

export function privateSlot<T>(make: () => T): PrivateSlot<T> {
  const values = new WeakMap<object, T>()
  const of = (owner: object): T => {
    let value = values.get(owner)
    if (value === undefined) {
      value = make()
      values.set(owner, value)
    }
    return value
  }
  return Object.assign(of, { has: (owner: object) => values.has(owner) })
}
