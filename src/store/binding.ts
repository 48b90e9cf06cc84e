/**
 * Listeners that a store keeps on a service outside Pinia (the socket client,
 * the token provider, a watch), attached to one store at a time: the first use
 * of a store of a new registry detaches those of the store before, and the
 * store's `$dispose` detaches its own.
 */

export interface StoreBinding<S> {
  /** Attaches the listeners to `store` unless they are attached to it already; true when it attached them now. */
  bind(store: S): boolean
  /** The store the listeners are attached to, if any. */
  readonly store: S | null
}

/** One binding; `attach` registers the listeners on a store and returns what removes them. */
export function storeBinding<S extends { $dispose(): void }>(attach: (store: S) => () => void): StoreBinding<S> {
  let current: { store: S; remove: () => void } | null = null
  return {
    bind(store: S): boolean {
      if (current?.store === store) return false
      current?.remove()
      current = { store, remove: attach(store) }
      const dispose = store.$dispose.bind(store)
      store.$dispose = () => {
        if (current?.store === store) {
          current.remove()
          current = null
        }
        dispose()
      }
      return true
    },
    get store(): S | null {
      return current?.store ?? null
    },
  }
}
