/**
 * Test double of the secure credential storage: secrets in memory with their
 * expiry, every call recorded; tests can make the next calls fail.
 */
import { secureCredentialsSlot } from '../secureCredentials'
import type { SaveCredentialOptions, SecureCredentialStore } from '../secureCredentials'

interface Entry {
  secret: string
  expiresAt: number | null
}

export class SecureCredentialsDouble implements SecureCredentialStore {
  readonly entries = new Map<string, Entry>()
  /** calls in order: "save:<service>/<account>", "load:…", "remove:…" */
  calls: string[] = []
  /** when set, every call rejects with it */
  failWith: Error | null = null

  private id(service: string, account: string): string {
    return `${service}/${account}`
  }

  private check(): void {
    if (this.failWith) throw this.failWith
  }

  async save(service: string, account: string, secret: string, options: SaveCredentialOptions = {}): Promise<void> {
    this.calls.push(`save:${this.id(service, account)}`)
    this.check()
    const life = options.expiresInSeconds
    this.entries.set(this.id(service, account), { secret, expiresAt: typeof life === 'number' && life > 0 ? Date.now() + life * 1000 : null })
  }

  async load(service: string, account: string): Promise<string | null> {
    this.calls.push(`load:${this.id(service, account)}`)
    this.check()
    const entry = this.entries.get(this.id(service, account))
    if (!entry) return null
    if (entry.expiresAt !== null && Date.now() >= entry.expiresAt) {
      this.entries.delete(this.id(service, account))
      return null
    }
    return entry.secret
  }

  async remove(service: string, account: string): Promise<void> {
    this.calls.push(`remove:${this.id(service, account)}`)
    this.check()
    this.entries.delete(this.id(service, account))
  }

  /** what is stored (ignoring expiry), for assertions */
  peek(service: string, account: string): Entry | undefined {
    return this.entries.get(this.id(service, account))
  }
}

/** Puts a fresh double in place (call it in the test's beforeEach); returns it. */
export function installSecureCredentialsDouble(): SecureCredentialsDouble {
  const d = new SecureCredentialsDouble()
  secureCredentialsSlot.swap(d)
  return d
}
