/*
 * Runs the update dialog against the platform doubles, from the offer through download and
 * installation to restart or failure. A test records an update in the app store, mounts the
 * dialog, taps buttons by label and reads the state and texts back from the page. The store is
 * shared between mounts, so it decides whether the next screen shows the update again. Two kinds
 * of waiting are combined: real macrotasks carry downloads and installs, while the pause before an
 * install moves only when the faked clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { doubles } from '@/platform/testing'
import { sha256Hex } from '@/platform/digest'
import { WGT_VERSION_KEY } from '@/platform/packages'
import { useAppStore } from '@/store/modules/app'
import type { UpdateConfig } from '@/services/app-update'
import AppUpdateDialog from './AppUpdateDialog.vue'

const WGT_URL = 'https://obs.example.com/maroflux-0.1.002.wgt'
const APK_URL = 'https://obs.example.com/maroflux-0.2.0.apk'
const BYTES = new TextEncoder().encode('MAROFLUX-PACKAGE maroflux-0.1.002.wgt')

let pinia: Pinia
const mounted: VueWrapper[] = []

beforeEach(() => {
  // setImmediate stays real because settle waits on it; the timeouts are faked so that the 400 ms
  // pause can be stepped exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  pinia = createPinia()
  // The tests call useAppStore outside a component, which needs an active Pinia. The same instance
  // is given to the mounted dialog, so both see one store, and a new one per test starts without a
  // pending update.
  setActivePinia(pinia)
  doubles().runtime.versionName = '0.1.001'
  // By default a download succeeds with BYTES; tests that need a failure or a delay replace the
  // handler.
  doubles().http.downloadHandler = () => ({ status: 200, data: BYTES })
})

afterEach(() => {
  // Components are unmounted before the body is emptied, so they can still take out their own
  // elements.
  while (mounted.length) mounted.pop()?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Records an update in the store. The type selects the default version and address, so an apk gets
 * 0.2.0 and APK_URL, and `config` is spread last to override any field.
 */
function pend(config: Partial<UpdateConfig> = {}): void {
  const apk = config.type === 'apk'
  useAppStore().setPendingUpdate({
    type: 'wgt',
    version: apk ? '0.2.0' : '0.1.002',
    changelog: '修复若干问题',
    downloadUrl: apk ? APK_URL : WGT_URL,
    force: false,
    ...config,
  } satisfies UpdateConfig)
}

async function mountDialog(): Promise<VueWrapper> {
  const w = mount(AppUpdateDialog, { global: { plugins: [pinia] }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return w
}

async function unmount(w: VueWrapper): Promise<void> {
  // Taken off the list so that afterEach does not unmount it a second time. The wrapper must come
  // from mountDialog: for an unknown one indexOf gives -1, and splice would remove the last entry.
  mounted.splice(mounted.indexOf(w), 1)
  w.unmount()
  await flushPromises()
}

const dialog = () => document.body.querySelector<HTMLElement>('[data-testid="app-update-dialog"]')
/**
 * A missing element gives null and an empty one gives '', so the tests can tell an absent area
 * from a blank one.
 */
const text = (id: string) => document.body.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null
const state = () => dialog()?.dataset.state
/**
 * A closed popup can stay in the page with display none, so finding the dialog is not enough to
 * call it open.
 */
const isOpen = () => {
  const popup = dialog()?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
const buttons = () => [...document.body.querySelectorAll('.mx-update__button')].map((b) => b.textContent?.trim())

async function tap(label: string): Promise<void> {
  const button = [...document.body.querySelectorAll<HTMLElement>('.mx-update__button')].find((b) => b.textContent?.trim() === label)
  // Fails at once with the labels that are present, which tells more than a click on nothing
  // would.
  if (!button) throw new Error(`no button "${label}" among ${buttons().join(', ')}`)
  button.click()
  await settle()
}

/** lets downloads, digests and installs run (macrotasks, not the faked timers) until `done` holds */
async function settle(done?: () => boolean): Promise<void> {
  // Each turn waits for one real macrotask. Without `done` there are 20 turns; with it the loop
  // stops as soon as it holds, or after 1000. Running out raises no error, so the test's next
  // expectation is what fails.
  for (let i = 0; i < (done ? 1000 : 20) && !done?.(); i++) await new Promise<void>((resolve) => setImmediate(resolve))
  await flushPromises()
}

/** taps "立即更新" and lets the download, the 400 ms pause and the install run */
async function update(): Promise<void> {
  await tap('立即更新')
  // A finished download keeps the state downloading during the pause, so 100% is the sign of
  // success here, and any other state means that it failed.
  await settle(() => state() !== 'downloading' || text('update-progress') === '100%')
  // The pause starts only once the download has finished, so the clock must not be advanced before
  // the wait above. After a failure this step changes nothing that the tests look at.
  await vi.advanceTimersByTimeAsync(400)
  await settle(() => state() !== 'installing')
}

async function tapMask(): Promise<void> {
  document.body.querySelector<HTMLElement>('.van-overlay')!.click()
  await settle()
}

describe('showing the pending update', () => {
  // A forced update differs from an ordinary one only in lacking the 暂不更新 button; the full package
  // has its own title.
  it.each<[string, Partial<UpdateConfig>, string, string[]]>([
    ['a resource update', {}, '发现新版本', ['暂不更新', '立即更新']],
    ['a forced resource update', { force: true }, '发现新版本', ['立即更新']],
    ['a full-package update', { type: 'apk' }, '发现新版本（需整包更新）', ['暂不更新', '立即更新']],
    ['a forced full-package update', { type: 'apk', force: true }, '发现新版本（需整包更新）', ['立即更新']],
  ])('offers %s', async (_name, config, title, labels) => {
    pend(config)
    await mountDialog()
    expect(isOpen()).toBe(true)
    expect(state()).toBe('idle')
    expect(text('update-title')).toBe(title)
    // White space is removed first, so the comparison does not depend on how the template spaces
    // the versions.
    expect(text('update-versions')?.replace(/\s+/g, '')).toBe(`当前0.1.001→新版${config.type === 'apk' ? '0.2.0' : '0.1.002'}`)
    expect(text('update-changelog')).toContain('更新内容')
    expect(text('update-message')).toBeNull()
    expect(buttons()).toEqual(labels)
    expect(useAppStore().isDisplayed()).toBe(true)
  })

  it('shows no changelog area for an empty changelog, and "0.0.0" when the runtime has no version', async () => {
    doubles().runtime.versionName = ''
    pend({ changelog: '' })
    await mountDialog()
    expect(text('update-changelog')).toBeNull()
    expect(text('update-versions')).toContain('当前 0.0.0')
  })

  it('shows an update once per screen: not twice at the same time, again on the next screen', async () => {
    pend()
    const home = await mountDialog()
    // The first dialog has already claimed the update, so the second mounts without drawing one.
    const other = await mountDialog()
    expect(document.body.querySelectorAll('[data-testid="app-update-dialog"]')).toHaveLength(1)
    await unmount(other)
    await unmount(home)
    // Closing the screen releases the claim but keeps the update pending, which is why the next
    // mount shows it again.
    expect(useAppStore().isDisplayed()).toBe(false)
    await mountDialog()
    expect(isOpen()).toBe(true)
  })

  it('opens at once for an update recorded while it is mounted', async () => {
    await mountDialog()
    expect(dialog()).toBeNull()
    // Recorded after mounting, so the dialog has to react to the store and not just read it once
    // at the start.
    pend()
    await flushPromises()
    expect(isOpen()).toBe(true)
  })
})

describe('dismissing', () => {
  it.each([
    ['"暂不更新"', () => tap('暂不更新')],
    ['a tap on the mask', tapMask],
  ])('%s drops a non-forced update for this app run', async (_name, act) => {
    pend()
    const home = await mountDialog()
    await act()
    expect(isOpen()).toBe(false)
    // Dismissing clears the update from the store itself, so the screen mounted afterwards has
    // nothing to show.
    expect(useAppStore().hasPendingUpdate()).toBe(false)
    await unmount(home)
    await mountDialog()
    expect(dialog()).toBeNull()
  })

  it('keeps a forced update open on a mask tap and says why', async () => {
    pend({ force: true })
    await mountDialog()
    await tapMask()
    expect(isOpen()).toBe(true)
    expect(doubles().ui.lastToast).toEqual({ title: '请完成更新后再使用', icon: 'none' })
    expect(useAppStore().hasPendingUpdate()).toBe(true)
  })

  it('goes on downloading with the popup hidden after a mask tap', async () => {
    pend()
    await mountDialog()
    let finish: (r: { status: number; data: Uint8Array }) => void = () => {}
    // The download stays open until `finish` is called, which gives the test time to hide the
    // popup in the middle of it.
    doubles().http.downloadHandler = () => new Promise((resolve) => (finish = resolve))
    await tap('立即更新')
    await tapMask()
    expect(isOpen()).toBe(false)
    finish({ status: 200, data: BYTES })
    await settle()
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    // The state is read from the hidden dialog, which is still in the page and has gone through
    // the install.
    expect(state()).toBe('success')
    expect(doubles().storage.get(WGT_VERSION_KEY)).toBe('0.1.002')
  })
})

describe('download and install', () => {
  it('moves the bar only between 0 and 100, then installs 400 ms after a finished download', async () => {
    pend()
    await mountDialog()
    let report: (p: number) => void = () => {}
    let finish: (r: { status: number; data: Uint8Array }) => void = () => {}
    // Replaces the download method and not just its handler, because the test needs the progress
    // callback passed in the options.
    doubles().http.download = (o) => {
      report = o.onProgress ?? report
      return new Promise((resolve) => (finish = resolve))
    }
    await tap('立即更新')
    expect([state(), text('update-title'), text('update-message'), buttons()]).toEqual(['downloading', '正在下载更新', '正在下载更新包，请稍候...', []])
    const percents: (string | null)[] = []
    // 37.6 is shown as 38%, and the reported 100 is ignored. The bar reaches 100% only when the
    // download itself resolves.
    for (const p of [0, 37.6, 100]) {
      report(p)
      await flushPromises()
      percents.push(text('update-progress'))
    }
    expect(percents).toEqual(['0%', '38%', '38%'])

    finish({ status: 200, data: BYTES })
    await settle()
    expect([text('update-progress'), text('update-message')]).toEqual(['100%', '下载完成，准备安装...'])
    // One millisecond short of the pause, the install must not have begun.
    await vi.advanceTimersByTimeAsync(399)
    expect(state()).toBe('downloading')
  })

  it.each<[string, Partial<UpdateConfig>, string, string, string[]]>([
    ['a resource package', {}, '更新完成', '更新已安装完成，重启应用后生效', ['立即重启']],
    ['a full package', { type: 'apk' }, '请完成安装', '已跳转到系统安装界面，请完成安装后重启应用', ['我知道了']],
    ['a forced full package', { type: 'apk', force: true }, '请完成安装', '已跳转到系统安装界面，请完成安装后重启应用', ['重新安装', '退出应用']],
  ])('installs %s', async (_name, config, title, message, labels) => {
    pend(config)
    await mountDialog()
    await update()
    expect([state(), text('update-title'), text('update-message'), buttons()]).toEqual(['success', title, message, labels])
    // A full package is handed to the system installer by its address, so no resource version is
    // stored. A resource package is installed by the app and leaves its version in storage.
    if (config.type === 'apk') {
      expect(doubles().runtime.opened).toEqual([APK_URL])
      expect(doubles().storage.get(WGT_VERSION_KEY)).toBeUndefined()
    } else {
      expect(doubles().storage.get(WGT_VERSION_KEY)).toBe('0.1.002')
    }
  })

  it('downloads with a 60 s time-out and verifies the digest the update carries', async () => {
    // The digest is computed from the same bytes that the default handler returns, so the check
    // passes.
    pend({ sha256: await sha256Hex(BYTES) })
    await mountDialog()
    const calls: { url: string; timeoutMs: number }[] = []
    // Bound to its owner, because the method is called below as a plain function and would
    // otherwise lose `this`.
    const original = doubles().http.download.bind(doubles().http)
    // Notes the address and time-out, then passes the call on, so the update still runs to its
    // end.
    doubles().http.download = (o) => (calls.push({ url: o.url, timeoutMs: o.timeoutMs }), original(o))
    await update()
    expect(calls).toEqual([{ url: WGT_URL, timeoutMs: 60000 }])
    expect(state()).toBe('success')
  })

  it('restarts the app after a resource install, and forgets the installed update when its screen closes', async () => {
    pend({ force: true })
    const home = await mountDialog()
    await update()
    await tap('立即重启')
    expect(doubles().runtime.restartCalls).toBe(1)
    await unmount(home)
    // An installed update is dropped when its screen closes, even a forced one, whereas an
    // interrupted download stays pending.
    expect(useAppStore().hasPendingUpdate()).toBe(false)
  })

  it('opens the installer again and lets the user leave after a forced full package', async () => {
    pend({ type: 'apk', force: true })
    await mountDialog()
    await update()
    await tap('重新安装')
    // The second entry comes from tapping 重新安装, which opens the same address again and leaves the
    // state at success.
    expect(doubles().runtime.opened).toEqual([APK_URL, APK_URL])
    expect(state()).toBe('success')
    await tap('退出应用')
    expect(doubles().runtime.quitCalls).toBe(1)
    // The quit is only counted by the double, so the dialog is still there to show that a forced
    // update cannot be closed by the mask.
    await tapMask()
    expect(isOpen()).toBe(true)
  })

  it('closes a finished full package with "我知道了" when not forced', async () => {
    pend({ type: 'apk' })
    await mountDialog()
    await update()
    await tap('我知道了')
    expect(isOpen()).toBe(false)
    expect(useAppStore().hasPendingUpdate()).toBe(false)
  })
})

describe('failures', () => {
  // Has the length of a SHA-256 digest in hex but does not match BYTES, so the comparison is what
  // fails.
  const sha = 'b'.repeat(64)
  it.each<[string, Partial<UpdateConfig>, () => void, string]>([
    ['a 404 download', {}, () => (doubles().http.downloadHandler = () => ({ status: 404, data: new Uint8Array() })), '下载失败，服务器返回错误'],
    [
      'a transport failure',
      {},
      () =>
        (doubles().http.downloadHandler = () => {
          // A plain object with errMsg is thrown and not an Error; the dialog shows its own
          // wording in place of that text.
          throw { errMsg: 'downloadFile:fail timeout' }
        }),
      '下载失败，请检查网络连接',
    ],
    ['bytes that do not match the digest', { sha256: sha }, () => {}, '下载失败，更新包校验未通过'],
    ['a foreign address that is not HTTPS', { downloadUrl: 'http://obs.example.com/maroflux-0.1.002.wgt' }, () => {}, '下载失败，更新包地址不安全'],
  ])('fails on %s, with a toast when not forced', async (_name, config, arrange, reason) => {
    arrange()
    pend(config)
    await mountDialog()
    // The helper also serves failures, since its first wait ends as soon as the state leaves
    // downloading.
    await update()
    // The general message is the same for every cause; the specific reason stands in the error
    // line and is repeated by the toast.
    expect([state(), text('update-title'), text('update-message'), text('update-error'), buttons()]).toEqual([
      'failed',
      '更新失败',
      '更新失败，请检查网络连接或重试',
      reason,
      ['取消', '重试'],
    ])
    expect(doubles().ui.lastToast).toEqual({ title: reason, icon: 'none' })
    expect(doubles().storage.get(WGT_VERSION_KEY)).toBeUndefined()
    // Only the plain HTTP case sets an address, and it must be refused before any request is sent.
    if (config.downloadUrl) expect(doubles().http.downloads).toEqual([])
  })

  it('offers only "重试" and "退出应用" for a forced update, without a toast', async () => {
    doubles().http.downloadHandler = () => ({ status: 404, data: new Uint8Array() })
    pend({ force: true })
    await mountDialog()
    await update()
    expect(buttons()).toEqual(['重试', '退出应用'])
    // A forced update reports its failure inside the dialog alone.
    expect(doubles().ui.toasts).toEqual([])
    await tapMask()
    expect(isOpen()).toBe(true)

    doubles().http.downloadHandler = () => ({ status: 200, data: BYTES })
    // The retry starts with another label, so the steps of `update` are written out here. After
    // the tap the download may be done, but the state stays downloading until the pause is over.
    await tap('重试')
    expect(state()).toBe('downloading')
    // The reason from the first attempt is cleared as soon as the second begins.
    expect(text('update-error')).toBeNull()
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(state()).toBe('success')
  })

  it('reports the refused install of a package that is not newer, with the platform error', async () => {
    // The stored resource version equals the offered one. The runtime still says 0.1.001, so the
    // refusal shows that the stored version is the one compared.
    doubles().storage.set(WGT_VERSION_KEY, '0.1.002')
    pend()
    await mountDialog()
    await update()
    expect(state()).toBe('failed')
    // The whole text is matched, with the platform's error appended as JSON, while the toast keeps
    // to the short 安装失败.
    expect(text('update-error')).toMatch(/^资源安装失败: \{"errMsg":"install:fail version 0\.1\.002 is not newer than 0\.1\.002","reason":"version"\}$/)
    expect(doubles().ui.lastToast).toEqual({ title: '安装失败', icon: 'none' })
  })

  it('drops a running download when its screen closes, and shows the update again on the next', async () => {
    let finish: (r: { status: number; data: Uint8Array }) => void = () => {}
    doubles().http.downloadHandler = () => new Promise((resolve) => (finish = resolve))
    pend()
    const home = await mountDialog()
    await tap('立即更新')
    await unmount(home)
    // The bytes arrive after the screen has gone. Neither they nor the elapsed pause may lead to
    // an install, so no version is stored.
    finish({ status: 200, data: BYTES })
    await settle()
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(doubles().storage.get(WGT_VERSION_KEY)).toBeUndefined()
    expect(useAppStore().isDisplayed()).toBe(false)
    await mountDialog()
    // The update is still pending and starts again from the offer, not from the abandoned
    // download.
    expect(state()).toBe('idle')
  })
})
