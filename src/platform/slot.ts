/**
 * A replaceable service: `service` forwards every member to the current
 * implementation, so modules can hold on to it while a native shell or a test
 * swaps the implementation underneath.
 */
export interface Slot<T extends object> {
  readonly service: T
  /** replaces the implementation; returns a function that puts the previous one back */
  swap(impl: T): () => void
  /** back to the built-in implementation (made afresh on next use) */
  reset(): void
  current(): T
}

/* @__NO_SIDE_EFFECTS__ */
export function createSlot<T extends object>(make: () => T): Slot<T> {
  let impl: T | undefined
  const current = (): T => (impl ??= make())
  const service = new Proxy({} as T, {
    get(_target, prop) {
      const target = current() as Record<PropertyKey, unknown>
      const value = target[prop]
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
    set(_target, prop, value) {
      ;(current() as Record<PropertyKey, unknown>)[prop] = value
      return true
    },
  })
  return {
    service,
    swap(next: T) {
      const previous = impl
      impl = next
      return () => {
        impl = previous
      }
    },
    reset() {
      impl = undefined
    },
    current,
  }
}

/**
 * The forwarding service of a slot. Creating slots and reading their services has
 * no side effects, so a build leaves out every platform service nothing uses.
 */
/* @__NO_SIDE_EFFECTS__ */
export function serviceOf<T extends object>(slot: Slot<T>): T {
  return slot.service
}
