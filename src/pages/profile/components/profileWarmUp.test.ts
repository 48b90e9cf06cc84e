import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'
import { useAuthStore } from '@/store/modules/auth'
import type { UserInfo } from '@/api/auth'
import { warmUpProfile } from './profileWarmUp'

const ROLES: Record<string, UserInfo['primary_role']> = {
  driver: { name: 'truck_driver', display_name: '货车司机', level: 1 },
  shipper: { name: 'regular_user', display_name: '普通用户', level: 1 },
}

beforeEach(() => {
  setActivePinia(createPinia())
  document.body.innerHTML = ''
})

describe("the personal centre's warm-up", () => {
  it.each([
    ['a driver with an avatar and certified', 'driver', { avatar: 'https://img.test/a.png', authStatus: 1 }],
    ['a shipper without a phone, certification failed', 'shipper', { phone: '', authStatus: 2 }],
    ['a user without a role', 'none', {}],
  ])('%s: renders off the page, asks nothing and changes nothing', (_case, role, extra) => {
    const auth = useAuthStore()
    auth.$patch((s) => {
      s.token = 'access-1'
      s.expiresAt = Date.now() + 3_600_000
      s.userInfo = { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '', primary_role: ROLES[role] ?? null, ...extra }
    })
    const before = JSON.stringify(auth.$state)
    expect(() => warmUpProfile()).not.toThrow()
    expect(JSON.stringify(auth.$state)).toBe(before)
    expect(document.body.innerHTML).toBe('')
    expect(doubles().http.calls).toEqual([])
  })

  it('a signed-out user has nothing to warm', () => {
    expect(() => warmUpProfile()).not.toThrow()
    expect(document.body.innerHTML).toBe('')
  })
})
