/**
 * The secure credential store (the remembered password of the login screen),
 * whose code loads on its first call: a start draws login before anyone asks
 * for a stored password.
 */
import type { SaveCredentialOptions, SecureCredentialStore } from '@/platform/secureCredentials'

const credentialStore = async () => (await import('@/platform/secureCredentials')).secureCredentials

/** The secure credential store (the remembered password). */
export const secureCredentials: SecureCredentialStore = {
  save: async (service: string, account: string, secret: string, options?: SaveCredentialOptions) => (await credentialStore()).save(service, account, secret, options),
  load: async (service: string, account: string) => (await credentialStore()).load(service, account),
  remove: async (service: string, account: string) => (await credentialStore()).remove(service, account),
}
