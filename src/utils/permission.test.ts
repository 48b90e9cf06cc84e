/*
 * Runs ensureCameraPermission against a scripted camera placed in the platform slot, and reads the
 * dialogs it raised from the shared doubles. Each test first sets the authorization state, then
 * the dialog answer or request result where the path needs one, and checks the returned boolean.
 * The tests look at the first dialog or at an empty list, so they rely on starting with no dialogs
 * recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cameraPermissionSlot, type CameraAuthorization } from '@/platform/camera'
import { doubles } from '@/platform/testing'
import { ensureCameraPermission } from './permission'

const camera = { authorization: vi.fn<() => Promise<CameraAuthorization>>(), request: vi.fn<() => Promise<boolean>>(), openAppSettings: vi.fn<() => Promise<void>>() }

beforeEach(() => {
  // Drops earlier results and call counts; otherwise a lasting 'denied' from one test would answer
  // in the next, and the call counts would add up.
  Object.values(camera).forEach((fn) => fn.mockReset())
  cameraPermissionSlot.swap(camera)
})

describe('camera permission', () => {
  it('authorised, or a state that cannot be read, lets the face check go on without asking', async () => {
    // The two results are used up in order: the first call reads 'authorized', the second gets the
    // rejection, which is caught and handled as authorized.
    camera.authorization.mockResolvedValueOnce('authorized').mockRejectedValueOnce(new Error('no permissions API'))
    expect(await ensureCameraPermission()).toBe(true)
    expect(await ensureCameraPermission()).toBe(true)
    expect(doubles().ui.modals).toEqual([])
  })

  it('denied: points to the settings and gives false either way', async () => {
    camera.authorization.mockResolvedValue('denied')
    // Opening the settings fails here, yet the result is still false and nothing is thrown,
    // because that error is caught and logged. No dialog answer is set, so the expected settings
    // call depends on the double confirming by default.
    camera.openAppSettings.mockRejectedValue(new Error('unsupported'))
    expect(await ensureCameraPermission()).toBe(false)
    expect(doubles().ui.modals[0]).toMatchObject({ title: '需要相机权限', confirmText: '去设置', cancelText: '取消' })
    expect(camera.openAppSettings).toHaveBeenCalledOnce()
  })

  // The columns are the case name, the dialog answer, the outcome of the system request (an Error
  // makes it reject) and the expected result. In the last row the request would grant access,
  // which shows that a refused dialog returns before the request is reached.
  it.each<[string, boolean, boolean | Error, boolean]>([
    ['allowed and granted', true, true, true],
    ['allowed and refused', true, false, false],
    ['allowed and the request fails', true, new Error('x'), false],
    ['refused in the dialog', false, true, false],
  ])('not yet decided, %s', async (_name, allow, granted, expected) => {
    camera.authorization.mockResolvedValue('not determined')
    doubles().ui.modalAnswer = () => ({ confirm: allow, cancel: !allow })
    if (granted instanceof Error) camera.request.mockRejectedValue(granted)
    else camera.request.mockResolvedValue(granted)
    expect(await ensureCameraPermission()).toBe(expected)
    expect(doubles().ui.modals[0]).toMatchObject({ title: '相机权限申请', confirmText: '允许', cancelText: '拒绝' })
    expect(camera.request).toHaveBeenCalledTimes(allow ? 1 : 0)
  })
})
