/*
 * Drives the browser location picker through an injected view loader, so no map or dialog is
 * mounted. What the fake view resolves to stands for the user's act: null for closing, a place for
 * choosing. The mock's recorded calls then show the request the picker built.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserLocationPicker, isPickCancel, type LocationPickerView } from './locationPicker'

describe('location picker', () => {
  it('reports a closed picker as a cancel, distinct from other failures', async () => {
    const view: LocationPickerView = { open: vi.fn(async () => null) }
    const picker = createBrowserLocationPicker(async () => view)
    const cancelled = await picker.chooseLocation({ latitude: 30, longitude: 104 }).catch((e: unknown) => e)
    expect(isPickCancel(cancelled)).toBe(true)
    // Here the loader itself rejects; its message is wrapped into errMsg and lacks the word
    // "cancel" that isPickCancel looks for.
    const broken = createBrowserLocationPicker(async () => Promise.reject(new Error('chunk failed')))
    const failed = await broken.chooseLocation({}).catch((e: unknown) => e)
    expect(failed).toEqual({ errMsg: 'chooseLocation:fail chunk failed' })
    expect(isPickCancel(failed)).toBe(false)
  })

  it('opens at the given point, or at a default one for 0/0, with the tile address', async () => {
    const open = vi.fn<LocationPickerView['open']>(async () => ({ latitude: 1, longitude: 2, name: 'n', address: 'a' }))
    const picker = createBrowserLocationPicker(async () => ({ open }))
    expect(await picker.chooseLocation({ latitude: 30.5, longitude: 104.1 })).toEqual({ latitude: 1, longitude: 2, name: 'n', address: 'a' })
    // Awaiting the first pick matters: the picker rejects a second call while one is open.
    await picker.chooseLocation({ latitude: 0, longitude: 0 })
    expect(open.mock.calls[0][0]).toMatchObject({ latitude: 30.5, longitude: 104.1, tileUrl: expect.stringMatching(/\/api\/v1\/map\/tiles\/\{z\}\/\{x\}\/\{y\}\.png$/) })
    expect(open.mock.calls[1][0]).toMatchObject({ latitude: 30.6598, longitude: 104.0657 })
  })
})
