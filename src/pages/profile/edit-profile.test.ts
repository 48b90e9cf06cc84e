import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { doubles } from '@/platform/testing'
import { installImageDouble, type ImageDouble } from '@/platform/testing/image'
import { useAuthStore } from '@/store/modules/auth'
import { nicknameError } from './components/profileModel'

const api = vi.hoisted(() => ({ getProfile: vi.fn(), updateProfile: vi.fn(), uploadAvatar: vi.fn() }))
vi.mock('@/api/user', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/user')>()), userApi: api }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule(['topNavConfig', 'floatingNavConfig', 'options']))
vi.mock('@/components/molecules/BlurredPopup.vue', () => ({
  default: defineComponent({
    name: 'BlurredPopup',
    props: ['show', 'options', 'title', 'type'],
    emits: ['select', 'update:show'],
    setup: (props, { emit }) => () =>
      props.show ? h('div', { 'data-testid': 'sheet' }, (props.options as { text: string }[]).map((o) => h('button', { 'data-testid': 'sheet-option', onClick: () => emit('select', o) }, o.text))) : null,
  }),
}))

import EditProfilePage from './edit-profile.vue'

const PROFILE = { id: 10001, username: '张师傅', real_name: '', id_card_no_masked: null, phone: '13800000001', avatar_url: 'https://obs.example/public/a.png', status: 1, created_at: '2024-03-01' }

let wrapper: VueWrapper | null = null
let images: ImageDouble
beforeEach(() => {
  images = installImageDouble()
  setActivePinia(createPinia())
  const auth = useAuthStore()
  auth.userInfo = { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '' }
  api.getProfile.mockReset().mockResolvedValue({ success: true, data: PROFILE })
  api.updateProfile.mockReset()
  api.uploadAvatar.mockReset()
})
afterEach(() => (wrapper = takenDown(wrapper)))

async function mountPage() {
  wrapper = mount(EditProfilePage)
  await flushPromises()
  return wrapper
}
const input = () => wrapper!.find<HTMLInputElement>('[data-testid="nickname-input"]')
const save = () => wrapper!.find<HTMLButtonElement>('[data-testid="save"]')

describe('nickname rule', () => {
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['张', '昵称长度为2-20个字符'],
    ['  张  ', '昵称长度为2-20个字符'],
    ['  ab  ', ''],
    ['货'.repeat(20), ''],
    ['货'.repeat(21), '昵称长度为2-20个字符'],
  ])('%j gives %j', (name, error) => {
    expect(nicknameError(name)).toBe(error)
  })
})

describe('profile editing', () => {
  it('without a legal name shows 未实名认证 twice; the loaded nickname disables 保存', async () => {
    const page = await mountPage()
    expect(page.find('[data-testid="real-name"]').text()).toBe('未实名认证')
    expect(page.find('[data-testid="id-card"]').text()).toBe('未实名认证')
    expect(input().attributes('maxlength')).toBe('20')
    expect(save().element.disabled).toBe(true)
    await input().setValue('张师傅2')
    expect(save().element.disabled).toBe(false)
    await input().setValue('张师傅')
    expect(save().element.disabled).toBe(true)
  })

  it('one character with blanks is refused under the input and nothing is sent', async () => {
    const page = await mountPage()
    await input().setValue(' 张 ')
    await save().trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="nickname-error"]').text()).toBe('昵称长度为2-20个字符')
    expect(input().attributes('aria-invalid')).toBe('true')
    expect(api.updateProfile).not.toHaveBeenCalled()
  })

  it('two letters with blanks are sent as typed; the saved name goes into the signed-in user and its stored copy', async () => {
    api.updateProfile.mockResolvedValue({ success: true, data: { ...PROFILE, username: ' ab ', avatar_url: undefined } })
    const page = await mountPage()
    await input().setValue(' ab ')
    await save().trigger('click')
    await flushPromises()
    expect(api.updateProfile).toHaveBeenCalledWith({ username: ' ab ' })
    expect(doubles().ui.lastToast).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(useAuthStore().userInfo?.name).toBe(' ab ')
    expect(JSON.parse(doubles().storage.get('user_info') as string)).toMatchObject({ id: '10001', name: ' ab ' })
    // the avatar the reply lacks is kept; the saved name is the loaded one now
    expect(page.find('[data-testid="avatar-img"]').attributes('src')).toBe(PROFILE.avatar_url)
    expect(save().element.disabled).toBe(true)
  })

  it('a refused save shows its message and keeps the form', async () => {
    api.updateProfile.mockResolvedValue({ success: false, message: '' })
    await mountPage()
    await input().setValue('新名字')
    await save().trigger('click')
    await flushPromises()
    expect(doubles().ui.lastToast).toMatchObject({ title: '保存失败', icon: 'none' })
    expect(input().element.value).toBe('新名字')
    expect(useAuthStore().userInfo?.name).toBe('张师傅')
  })

  it.each([
    ['an object-storage 429', '上传失败(429)'],
    ['a server RATE_LIMITED', 'RATE_LIMITED: too many uploads'],
  ])('%s shows 上传过于频繁，请稍后再试', async (_c, message) => {
    api.uploadAvatar.mockResolvedValue({ success: false, message })
    images.chooseAnswer = () => ['mximg://1/a.png']
    const page = await mountPage()
    await page.find('[data-testid="avatar-button"]').trigger('click')
    await page.findAll('[data-testid="sheet-option"]')[0].trigger('click')
    await flushPromises()
    expect(api.uploadAvatar).toHaveBeenCalledWith('mximg://1/a.png', PROFILE.avatar_url)
    expect(doubles().ui.lastToast).toMatchObject({ title: '上传过于频繁，请稍后再试', icon: 'none' })
    expect(doubles().ui.loading).toBeNull()
  })

  it('a new avatar shows at once and goes into the signed-in user', async () => {
    api.uploadAvatar.mockResolvedValue({ success: true, message: '头像更新成功', data: { url: 'https://obs.example/public/b.png' } })
    let asked: unknown = null
    images.chooseAnswer = (options) => ((asked = options), ['mximg://1/b.png'])
    const page = await mountPage()
    await page.find('[data-testid="avatar-button"]').trigger('click')
    await page.findAll('[data-testid="sheet-option"]')[1].trigger('click')
    await flushPromises()
    expect(asked).toEqual({ count: 1, sourceType: ['camera'] })
    expect(page.find('[data-testid="avatar-img"]').attributes('src')).toBe('https://obs.example/public/b.png')
    expect(useAuthStore().userInfo?.avatar).toBe('https://obs.example/public/b.png')
  })

  it('a failed load shows the error with 重试', async () => {
    api.getProfile.mockResolvedValueOnce({ success: false, message: '' })
    const page = await mountPage()
    expect(page.find('[data-testid="profile-error"]').text()).toContain('获取资料失败')
    await page.find('[data-testid="profile-retry"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="nickname-input"]').exists()).toBe(true)
  })
})
