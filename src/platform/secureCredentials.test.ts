/*
 * Runs the credential store against Node's real Web Crypto and an in-memory vault, so sealing and
 * opening are genuine while the tests can inspect or alter what is stored. Most cases save through
 * the store, change the vault or the clock, then check both what load answers and whether the
 * record is still there. The last case uses the browser factory instead, in an environment without
 * IndexedDB.
 */
import { webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createBrowserSecureCredentials, createSecureCredentials, type CredentialVault, type SealedCredential } from './secureCredentials'
import { doubles } from './testing'

const subtle = webcrypto.subtle as SubtleCrypto

/**
 * Holds records by reference: get returns the very object in the map, so a change made to it by a
 * test is what the store reads next.
 */
class MemoryVault implements CredentialVault {
  key: CryptoKey | undefined
  readonly records = new Map<string, SealedCredential>()
  async getKey() {
    return this.key
  }
  async putKeyIfAbsent(key: CryptoKey) {
    // The first key stays, as the vault interface demands; a later caller gets that one back
    // instead of its own.
    this.key ??= key
    return this.key
  }
  async get(id: string) {
    return this.records.get(id)
  }
  async put(id: string, record: SealedCredential) {
    this.records.set(id, record)
  }
  async delete(id: string) {
    this.records.delete(id)
  }
}

function setup(start = 1_700_000_000_000) {
  const vault = new MemoryVault()
  // An object rather than a number, so that a test can move the time after the store has been
  // built.
  const clock = { now: start }
  const store = createSecureCredentials({
    vault,
    subtle,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    now: () => clock.now,
  })
  return { vault, clock, store }
}

/**
 * Mixes ASCII with Chinese characters, so the round trip also covers multi-byte UTF-8.
 */
const SECRET = 'Driver123-密码'

describe('secure credentials', () => {
  it('gives back what was saved, per service and account; remove forgets it', async () => {
    const { store } = setup()
    await store.save('svc', 'alice', SECRET)
    await store.save('svc', 'bob', '')
    expect(await store.load('svc', 'alice')).toBe(SECRET)
    // An empty secret is still a stored value and must stay distinct from null, which means there
    // is none.
    expect(await store.load('svc', 'bob')).toBe('')
    expect(await store.load('other', 'alice')).toBeNull()

    await store.save('svc', 'alice', 'second')
    expect(await store.load('svc', 'alice')).toBe('second')

    await store.remove('svc', 'alice')
    expect(await store.load('svc', 'alice')).toBeNull()
    expect(await store.load('svc', 'bob')).toBe('')
  })

  it('keeps only ciphertext under a key that cannot be exported', async () => {
    const { vault, store } = setup()
    await store.save('svc', 'alice', SECRET)
    const [record] = [...vault.records.values()]
    // The decoder replaces invalid bytes instead of throwing, so random ciphertext can be searched
    // as text.
    const stored = new TextDecoder().decode(record!.ciphertext)
    expect(stored).not.toContain(SECRET)
    expect(stored).not.toContain('Driver123')
    expect(JSON.stringify([...vault.records.entries()])).not.toContain('Driver123')
    expect(vault.key?.extractable).toBe(false)
    await expect(subtle.exportKey('raw', vault.key!)).rejects.toThrow()
    // nothing reaches the key-value storage
    expect(doubles().storage.data.size).toBe(0)
  })

  it('seals each save with a fresh IV', async () => {
    const { vault, store } = setup()
    await store.save('svc', 'a', SECRET)
    // save puts a new record object under the same id, so this reference still holds the first one
    // afterwards. Secret, names and expiry are equal in both saves, which leaves the IV as the
    // only input that differs.
    const first = vault.records.get(JSON.stringify(['svc', 'a']))!
    await store.save('svc', 'a', SECRET)
    const second = vault.records.get(JSON.stringify(['svc', 'a']))!
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false)
    expect(Buffer.from(first.ciphertext).equals(Buffer.from(second.ciphertext))).toBe(false)
  })

  it('answers null after the lifetime and drops the record', async () => {
    const { vault, clock, store } = setup()
    await store.save('svc', 'a', SECRET, { expiresInSeconds: 60 })
    clock.now += 59_000
    expect(await store.load('svc', 'a')).toBe(SECRET)
    // Now exactly 60 s after the save: expiry counts from the moment now equals expiresAt, while
    // at 59 s the secret still opened.
    clock.now += 1_000
    expect(await store.load('svc', 'a')).toBeNull()
    expect(vault.records.size).toBe(0)
  })

  // Each row alters the vault and names the account to load. The first two break the match with
  // the additional data, which binds account and expiry; the third breaks the authentication tag;
  // the last fails the shape check before any decryption.
  it.each([
    ['moved to another account', (v: MemoryVault) => v.records.set(JSON.stringify(['svc', 'b']), v.records.get(JSON.stringify(['svc', 'a']))!), 'b'],
    ['given a longer life', (v: MemoryVault) => (v.records.get(JSON.stringify(['svc', 'a']))!.expiresAt! += 10_000_000), 'a'],
    [
      'altered',
      (v: MemoryVault) => {
        const r = v.records.get(JSON.stringify(['svc', 'a']))!
        // A view on the stored buffer, not a copy, so flipping the bits of its first byte changes
        // the record itself.
        const bytes = new Uint8Array(r.ciphertext)
        bytes[0] = bytes[0]! ^ 0xff
      },
      'a',
    ],
    ['of another shape', (v: MemoryVault) => v.records.set(JSON.stringify(['svc', 'a']), { iv: 'x' } as unknown as SealedCredential), 'a'],
  ])('a record %s does not open and is dropped', async (_label, tamper, account) => {
    const { vault, store } = setup()
    // A lifetime is given so that expiresAt is a number the second row can raise.
    await store.save('svc', 'a', SECRET, { expiresInSeconds: 3600 })
    tamper(vault)
    expect(await store.load('svc', account)).toBeNull()
    expect(vault.records.has(JSON.stringify(['svc', account]))).toBe(false)
  })

  it('drops records sealed under a key that is gone, and keeps working with a new key', async () => {
    const { vault, store } = setup()
    await store.save('svc', 'a', SECRET)
    // the key store was wiped: a fresh store instance makes a new key
    vault.key = undefined
    // A new instance is needed because a store remembers its key after first use and would go on
    // opening the record. It runs on the real clock, which does not matter here as the record has
    // no expiry.
    const again = createSecureCredentials({ vault, subtle, randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)) })
    expect(await again.load('svc', 'a')).toBeNull()
    await again.save('svc', 'a', 'new')
    expect(await again.load('svc', 'a')).toBe('new')
  })

  it('rejects every call where the platform has no IndexedDB, storing nothing in clear', async () => {
    // Creating the store succeeds even here; the failure appears as a rejection of each call.
    const store = createBrowserSecureCredentials()
    await expect(store.save('svc', 'a', SECRET)).rejects.toThrow(/unavailable/)
    await expect(store.load('svc', 'a')).rejects.toThrow(/unavailable/)
    expect(doubles().storage.data.size).toBe(0)
  })
})
