/*
 * Runs the plug-in on real Pinia stores over the in-memory storage double. Restoring happens while
 * a store is created, so a test seeds the storage first, then installs Pinia and only then calls
 * the store function. Automatic saves come from a watcher that Vue runs in its next flush, hence
 * the `nextTick` between a change and a look at the storage; the methods of `$persist` act at
 * once.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'
import { logger } from '@/utils/logger'
import { AUTH_PERSIST_OPTIONS } from '@/store/modules/auth-persist'
import { persistencePlugin } from './persistence'

interface UserInfoLike {
  id: number
  nickname: string
  avatar?: string
}

/** A store shaped like the auth store, persisted with its options. */
const useAuthLike = defineStore('auth', {
  // `userInfo` starts with an avatar so that a stored record lacking one shows whether restore
  // merges or replaces.
  state: () => ({
    token: null as string | null,
    refreshToken: null as string | null,
    userInfo: { id: 0, nickname: 'guest', avatar: 'default.png' } as UserInfoLike | null,
    expiresAt: null as number | null,
    clientId: 'client-initial',
    jwtPayload: null as Record<string, unknown> | null,
    passwordFailureCount: 0,
    isLoading: false,
    loginError: null as string | null,
    smsCodeStatus: { sending: false },
  }),
  actions: {
    // Changes one saved and one excluded member together, so a single save shows both effects.
    signIn(token: string) {
      this.token = token
      this.isLoading = true
    },
  },
  persist: AUTH_PERSIST_OPTIONS,
})

/**
 * Gives no key, so the default prefix and the store id are used.
 */
const useSessionStore = defineStore('draft', {
  state: () => ({ text: '' }),
  persist: { storage: 'sessionStorage' },
})

const usePlainStore = defineStore('plain', {
  state: () => ({ n: 0 }),
})

/**
 * Pinia holds plug-ins back until it is installed in an app; without `createApp` the persistence
 * would never be applied to a store.
 */
function installPinia(): void {
  const pinia = createPinia()
  pinia.use(persistencePlugin)
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

const mem = () => doubles().storage
const storedRecord = (key: string): Record<string, unknown> => JSON.parse(mem().get(key) as string)

describe('restore at creation', () => {
  it('merges stored records member-wise, replaces other values and skips members outside include', () => {
    mem().set(
      'user_auth_state',
      JSON.stringify({
        token: 'tok-1',
        userInfo: { id: 7, nickname: '李师傅' },
        clientId: 'client-stored',
        passwordFailureCount: 2,
        isLoading: true,
        loginError: 'old error',
        notInState: 1,
      }),
    )
    installPinia()
    const store = useAuthLike()

    expect(store.token).toBe('tok-1')
    // Restore copies the stored fields into the existing record, so id and nickname change while
    // the default avatar stays.
    expect(store.userInfo).toEqual({ id: 7, nickname: '李师傅', avatar: 'default.png' })
    expect(store.clientId).toBe('client-stored')
    expect(store.passwordFailureCount).toBe(2)
    // The stored true and 'old error' are dropped because these members are not in the include
    // list, although the state has them.
    expect(store.isLoading).toBe(false)
    expect(store.loginError).toBeNull()
    expect('notInState' in store.$state).toBe(false)
  })

  it('replaces a current record with a stored null', () => {
    // Null is not a record, so restore takes the assigning branch instead of merging into the
    // guest record.
    mem().set('user_auth_state', JSON.stringify({ userInfo: null }))
    installPinia()
    expect(useAuthLike().userInfo).toBeNull()
  })

  it('does not save because of the restore itself', async () => {
    const text = JSON.stringify({ token: 'tok-1', isLoading: true })
    mem().set('user_auth_state', text)
    installPinia()
    useAuthLike()
    await nextTick()
    // The watcher is set up after the restore and does not see its patch. A save would have
    // changed this text: it adds the other saved members and leaves `isLoading` out.
    expect(mem().get('user_auth_state')).toBe(text)
  })

  // The first text fails in `JSON.parse`; the other two parse but are refused as not being
  // records. All three end in the same catch, which logs and deletes the key.
  it.each([
    ['text that is not JSON', '{token: tok'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
  ])('removes an unreadable saved state (%s) and starts from the initial state', (_label, text) => {
    mem().set('user_auth_state', text)
    // The spy must be in place before the store is created, since the error is logged during
    // creation.
    const error = vi.spyOn(logger, 'error')
    installPinia()
    const store = useAuthLike()
    expect(mem().data.has('user_auth_state')).toBe(false)
    expect(store.token).toBeNull()
    expect(store.clientId).toBe('client-initial')
    expect(error).toHaveBeenCalledWith(expect.stringContaining('user_auth_state'), expect.anything())
  })

  it('does not let stored member names change record prototypes', () => {
    // Written as text on purpose: in an object literal `__proto__` would set the prototype and
    // vanish from the JSON, while `JSON.parse` makes it an ordinary member that restore has to
    // skip.
    mem().set('user_auth_state', '{"userInfo":{"__proto__":{"polluted":true},"id":3}}')
    installPinia()
    const store = useAuthLike()
    expect(store.userInfo?.id).toBe(3)
    // Checks the prototype shared by all plain objects; the next line checks the one of the
    // restored record.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect((store.userInfo as unknown as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('save after changes', () => {
  it('writes the state without the excluded members once a change has been applied', async () => {
    installPinia()
    const store = useAuthLike()
    store.signIn('tok-new')
    // The change has only queued the watcher, so nothing is written yet.
    expect(mem().data.has('user_auth_state')).toBe(false)
    await nextTick()

    const saved = storedRecord('user_auth_state')
    // The order is that of the state declaration, which save walks. Members holding null are
    // written too; `isLoading`, `loginError` and `smsCodeStatus` are left out.
    expect(Object.keys(saved)).toEqual(['token', 'refreshToken', 'userInfo', 'expiresAt', 'clientId', 'jwtPayload', 'passwordFailureCount'])
    expect(saved.token).toBe('tok-new')
  })

  it('applies include only to restore and exclude only to save', async () => {
    const useSplit = defineStore('split', {
      state: () => ({ a: 'a0', b: 'b0', c: 'c0', d: 'd0' }),
      persist: { key: 'split_state', include: ['a', 'c'], exclude: ['c'] },
    })
    mem().set('split_state', JSON.stringify({ a: 'A', b: 'B', c: 'C', d: 'D' }))
    installPinia()
    const store = useSplit()
    // c is restored although it is never saved; b and d are saved although never restored
    expect(store.$state).toEqual({ a: 'A', b: 'b0', c: 'C', d: 'd0' })
    // Changing one member rewrites the whole text: the stored 'B' gives way to the live 'b0', and
    // the stored c disappears.
    store.d = 'd1'
    await nextTick()
    expect(storedRecord('split_state')).toEqual({ a: 'A', b: 'b0', d: 'd1' })
  })

  it('saves deep changes inside a record', async () => {
    installPinia()
    const store = useAuthLike()
    // Only a nested field is assigned, so the save depends on the watcher being deep.
    store.userInfo!.nickname = '王师傅'
    await nextTick()
    expect(storedRecord('user_auth_state').userInfo).toEqual({ id: 0, nickname: '王师傅', avatar: 'default.png' })
  })

  it('logs a failed save and keeps the state in memory', async () => {
    installPinia()
    const store = useAuthLike()
    const error = vi.spyOn(logger, 'error')
    mem().failWrites = 1
    store.token = 'tok-x'
    await nextTick()
    // Save catches the storage error itself, so the assignment goes through and the failure
    // appears only in the log.
    expect(error).toHaveBeenCalledWith(expect.stringContaining('user_auth_state'), expect.stringContaining('quota'))
    expect(store.token).toBe('tok-x')
  })

  it('stops saving once the store is disposed', async () => {
    installPinia()
    const store = useAuthLike()
    // Disposal stops the effect scope the watcher lives in; the state can still be assigned
    // afterwards.
    store.$dispose()
    store.token = 'tok-after'
    await nextTick()
    expect(mem().data.has('user_auth_state')).toBe(false)
  })
})

describe('$persist', () => {
  // Stays synchronous throughout: an `await` would let the queued automatic save overwrite the
  // text that the test puts in the storage by hand.
  it('saves now, restores, reports and clears', () => {
    installPinia()
    const store = useAuthLike()
    const persist = store.$persist!
    // Size 0 shows that creating the store writes nothing.
    expect(persist.getInfo()).toEqual({ key: 'user_auth_state', storage: 'localStorage', size: 0 })

    store.userInfo = { id: 5, nickname: '货主' }
    persist.save()
    const text = mem().get('user_auth_state') as string
    expect(JSON.parse(text).userInfo).toEqual({ id: 5, nickname: '货主' })
    // The size counts the characters of the JSON text, not bytes, so 货主 adds two.
    expect(persist.getInfo().size).toBe(text.length)

    mem().set('user_auth_state', JSON.stringify({ token: 'restored' }))
    persist.restore()
    expect(store.token).toBe('restored')

    persist.clear()
    expect(mem().data.has('user_auth_state')).toBe(false)
  })

  it('keeps a sessionStorage-mode store under "session_" and the default key', async () => {
    installPinia()
    const store = useSessionStore()
    store.text = 'hello'
    await nextTick()
    // The key is built from 'session_', 'mx_store_' and the id 'draft'. The text is then found in
    // the same storage double, as both modes share one storage.
    expect(store.$persist?.getInfo()).toMatchObject({ storage: 'sessionStorage', key: 'session_mx_store_draft' })
    expect(storedRecord('session_mx_store_draft')).toEqual({ text: 'hello' })
  })

  it('is absent on a store without a persist option, which never writes', async () => {
    installPinia()
    const store = usePlainStore()
    store.n = 3
    await nextTick()
    expect(store.$persist).toBeUndefined()
    // Looks at the whole storage, because a store without options has no key to check.
    expect(mem().data.size).toBe(0)
  })
})
