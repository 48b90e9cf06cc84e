/**
 * Secure credential storage: small secrets (the remembered login password)
 * kept encrypted on the device.
 *
 * In the browser each secret is sealed with AES-GCM under one 256-bit key that
 * Web Crypto creates as non-extractable: script can use it but never read its
 * bytes. The key object and the sealed records live in IndexedDB, so only
 * ciphertext is ever written; the key-value storage holds nothing of it. The
 * service, the account and the expiry are bound to the ciphertext as
 * additional data, so a record moved to another name or given a longer life
 * no longer opens.
 *
 * Where Web Crypto or IndexedDB is missing (an insecure origin, a private
 * window that refuses IndexedDB) every call rejects; nothing falls back to
 * storing the secret in clear.
 */
import { createSlot, serviceOf } from './slot'

export interface SaveCredentialOptions {
  /** lifetime in seconds; after it `load` answers null and the record is dropped. None: no expiry. */
  expiresInSeconds?: number
}

export interface SecureCredentialStore {
  /** encrypts and stores `secret` under service and account, replacing what was there */
  save(service: string, account: string, secret: string, options?: SaveCredentialOptions): Promise<void>
  /** the stored secret; null when there is none, it has expired, or it no longer decrypts */
  load(service: string, account: string): Promise<string | null>
  remove(service: string, account: string): Promise<void>
}

/** One sealed secret as kept in the vault. */
export interface SealedCredential {
  iv: Uint8Array<ArrayBuffer>
  ciphertext: ArrayBuffer
  /** ms since the epoch; null: no expiry */
  expiresAt: number | null
}

/** Where the key and the sealed records are kept. */
export interface CredentialVault {
  getKey(): Promise<CryptoKey | undefined>
  /** stores the key unless one is there already; answers the key that is kept */
  putKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>
  get(id: string): Promise<SealedCredential | undefined>
  put(id: string, record: SealedCredential): Promise<void>
  delete(id: string): Promise<void>
}

export class SecureCredentialsUnavailableError extends Error {
  constructor(what: string) {
    super(`secure credential storage unavailable: ${what}`)
    this.name = 'SecureCredentialsUnavailableError'
  }
}

const IV_BYTES = 12
const encoder = new TextEncoder()
const decoder = new TextDecoder()

function recordId(service: string, account: string): string {
  return JSON.stringify([service, account])
}

function additionalData(service: string, account: string, expiresAt: number | null): Uint8Array<ArrayBuffer> {
  return encoder.encode(JSON.stringify(['mx-credential-v1', service, account, expiresAt]))
}

function isSealed(value: unknown): value is SealedCredential {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return v.iv instanceof Uint8Array && v.ciphertext instanceof ArrayBuffer && (v.expiresAt === null || typeof v.expiresAt === 'number')
}

export interface SecureCredentialsDeps {
  vault: CredentialVault
  subtle: SubtleCrypto
  randomBytes: (n: number) => Uint8Array<ArrayBuffer>
  now?: () => number
}

/** The store over a vault and a Web Crypto implementation. */
export function createSecureCredentials(deps: SecureCredentialsDeps): SecureCredentialStore {
  const now = deps.now ?? Date.now
  let keyPromise: Promise<CryptoKey> | null = null

  const key = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const kept = await deps.vault.getKey()
      if (kept) return kept
      const fresh = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // two tabs may create a key at the same time: the first one stored wins
      return deps.vault.putKeyIfAbsent(fresh)
    })()
    // a failed attempt is not remembered; the next call tries again
    keyPromise.catch(() => {
      keyPromise = null
    })
    return keyPromise
  }

  return {
    async save(service, account, secret, options = {}) {
      const life = options.expiresInSeconds
      const expiresAt = typeof life === 'number' && Number.isFinite(life) && life > 0 ? now() + life * 1000 : null
      const iv = deps.randomBytes(IV_BYTES)
      const ciphertext = await deps.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(service, account, expiresAt) },
        await key(),
        encoder.encode(secret),
      )
      await deps.vault.put(recordId(service, account), { iv, ciphertext, expiresAt })
    },

    async load(service, account) {
      const id = recordId(service, account)
      const record = await deps.vault.get(id)
      if (record === undefined) return null
      if (!isSealed(record) || (record.expiresAt !== null && now() >= record.expiresAt)) {
        await deps.vault.delete(id)
        return null
      }
      const cryptoKey = await key()
      try {
        const plain = await deps.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: additionalData(service, account, record.expiresAt) },
          cryptoKey,
          record.ciphertext,
        )
        return decoder.decode(plain)
      } catch {
        // a record that no longer opens (altered, or sealed under a key that is gone) is dropped
        await deps.vault.delete(id)
        return null
      }
    },

    async remove(service, account) {
      await deps.vault.delete(recordId(service, account))
    },
  }
}

// ---------------------------------------------------------------- IndexedDB vault

const DB_NAME = 'mx-secure-credentials'
const DB_VERSION = 1
const KEY_STORE = 'keys'
const RECORD_STORE = 'credentials'
const MASTER_KEY_ID = 'master'

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

/** A vault in IndexedDB: the key object (structured-cloned, still non-extractable) and the sealed records. */
export function createIndexedDbVault(factory: IDBFactory | undefined = globalThis.indexedDB): CredentialVault {
  let dbPromise: Promise<IDBDatabase> | null = null

  const db = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new SecureCredentialsUnavailableError('IndexedDB'))
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, DB_VERSION)
      req.onupgradeneeded = () => {
        const d = req.result
        if (!d.objectStoreNames.contains(KEY_STORE)) d.createObjectStore(KEY_STORE)
        if (!d.objectStoreNames.contains(RECORD_STORE)) d.createObjectStore(RECORD_STORE)
      }
      req.onsuccess = () => {
        const d = req.result
        // another tab upgrading the database: let it, and open afresh next time
        d.onversionchange = () => {
          d.close()
          dbPromise = null
        }
        resolve(d)
      }
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
      req.onblocked = () => reject(new Error('IndexedDB open blocked'))
    })
    dbPromise.catch(() => {
      dbPromise = null
    })
    return dbPromise
  }

  const read = async <T>(store: string, id: string): Promise<T | undefined> => {
    const tx = (await db()).transaction(store, 'readonly')
    const value = await requestResult(tx.objectStore(store).get(id))
    return value === undefined ? undefined : (value as T)
  }

  return {
    async getKey() {
      const kept = await read<unknown>(KEY_STORE, MASTER_KEY_ID)
      return kept instanceof CryptoKey ? kept : undefined
    },
    async putKeyIfAbsent(key) {
      const tx = (await db()).transaction(KEY_STORE, 'readwrite')
      const store = tx.objectStore(KEY_STORE)
      const existing: unknown = await requestResult(store.get(MASTER_KEY_ID))
      if (existing instanceof CryptoKey) {
        await transactionDone(tx)
        return existing
      }
      store.put(key, MASTER_KEY_ID)
      await transactionDone(tx)
      return key
    },
    get: (id) => read<SealedCredential>(RECORD_STORE, id),
    async put(id, record) {
      const tx = (await db()).transaction(RECORD_STORE, 'readwrite')
      tx.objectStore(RECORD_STORE).put(record, id)
      await transactionDone(tx)
    },
    async delete(id) {
      const tx = (await db()).transaction(RECORD_STORE, 'readwrite')
      tx.objectStore(RECORD_STORE).delete(id)
      await transactionDone(tx)
    },
  }
}

/** The browser's store: Web Crypto over IndexedDB. */
export function createBrowserSecureCredentials(): SecureCredentialStore {
  const webCrypto: Crypto | undefined = globalThis.crypto
  const subtle = webCrypto?.subtle
  if (!webCrypto || !subtle) {
    const unavailable = () => Promise.reject(new SecureCredentialsUnavailableError('Web Crypto (needs a secure origin)'))
    return { save: unavailable, load: unavailable, remove: unavailable }
  }
  return createSecureCredentials({
    vault: createIndexedDbVault(),
    subtle,
    randomBytes: (n) => webCrypto.getRandomValues(new Uint8Array(n)),
  })
}

export const secureCredentialsSlot = createSlot<SecureCredentialStore>(() => createBrowserSecureCredentials())
export const secureCredentials = serviceOf(secureCredentialsSlot)
