/**
 * A module loaded on first use whose value, once there, is at hand at once:
 * code that runs on a tap can use it in the same task instead of waiting for
 * the promise of an import that has long been settled. A failed load is
 * forgotten, so the next call tries again.
 */
export interface LoadedOnce<T> {
  /** loads the module (once; again after a failure) */
  load(): Promise<T>
  /** the module if it has loaded, else null */
  now(): T | null
}

export function loadedOnce<T>(importer: () => Promise<T>): LoadedOnce<T> {
  let value: T | null = null
  let loading: Promise<T> | null = null
  return {
    load() {
      if (value !== null) return Promise.resolve(value)
      loading ??= importer().then(
        (loaded) => {
          value = loaded
          return loaded
        },
        (e: unknown) => {
          loading = null
          throw e
        },
      )
      return loading
    },
    now: () => value,
  }
}
