/*
 * Walks a driver through a truck's life from adding it to making it the default, looks at the
 * car-care preview, and follows an order's truck on the map as its shipper. Steps that belong to
 * someone else, such as the platform's review or the driver's position reports, are played through
 * the backend's control endpoints while the page stays open. The tests then check how the screens
 * pick those changes up, by navigation, reload or push. The tracking tests also record requests
 * that leave the app's origin, and two of them require that there were none.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const LIST = '/pages/vehicles/index'
const FORM = '/pages/vehicles/add'
const DETAIL = '/pages/vehicles/detail'
const TRACKING = '/pages/freight/tracking'
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/** a 1×1 PNG */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
// the review-state colours and the care-state colours are the product's fixed colours
const FIXED = ['.vd__tag', '.vl-status', '.cc__status-icon']
/**
 * The normalised plate: the form is given a lower-case letter and must turn it into this, which is
 * also the key for finding the list card and the backend record.
 */
const PLATE = '京A54321'

/**
 * Throws on a non-2xx reply, so a refused set-up step stops the test right there with URL, status
 * and body instead of surfacing later as a puzzling screen failure.
 */
async function control(request: APIRequestContext, url: string, data: unknown = {}): Promise<unknown> {
  const res = await request.post(url, { data })
  if (!res.ok()) throw new Error(`${url}: ${res.status()} ${await res.text()}`)
  return ((await res.json()) as { data: unknown }).data
}

/**
 * Call this only once the truck has been submitted, since the first match is taken as given and an
 * empty list would throw. The plate holds a Chinese character, hence the URL encoding.
 */
async function truckId(request: APIRequestContext, plate: string): Promise<number> {
  const res = await request.get(`/__test__/vehicles?plate=${encodeURIComponent(plate)}`)
  const list = ((await res.json()) as { data: { id: number }[] }).data
  return list[0]!.id
}

test.describe('trucks', () => {
  test.beforeEach(async ({ page, request, context }) => {
    await resetBackend(request)
    // Permission and position are set on the browser context before the app loads, so a location
    // request gets an answer without a browser prompt.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.driver)
  })

  test('a driver adds a truck, reads the rejection, resubmits it and makes the approved truck the default', async ({ page, request }) => {
    await page.goto(`/#${LIST}`)
    const list = screen(page, LIST)
    await list.getByRole('button', { name: '添加车辆' }).click()

    const form = screen(page, FORM)
    await expect(form.getByTestId('vf-submit')).toBeDisabled()
    await form.getByTestId('vf-plate').fill('京a54321')
    await expect(form.getByTestId('vf-plate')).toHaveValue(PLATE)
    await form.getByRole('button', { name: '厢式', exact: true }).click()
    // Choosing the 4.2 m preset is expected to fill in both length and load (4.5), which the test
    // doesn't type. Exact names keep a button whose label merely contains this text from matching.
    await form.getByRole('button', { name: '4.2米', exact: true }).click()
    await expect(form.getByTestId('vf-length')).toHaveValue('4.2')
    await expect(form.getByTestId('vf-load')).toHaveValue('4.5')
    // The wait has to start before the click that opens the chooser, or the event could be missed.
    // It is left unawaited here because awaiting it before the click would hang.
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('cert-grid-add').first().click()
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PHOTO })
    await expect(form.getByTestId('cert-grid-label').first()).toHaveText('主页')
    // Submit was disabled on the empty form; plate, body type, length with its load, and a single
    // photo are enough to enable it.
    await expect(form.getByTestId('vf-submit')).toBeEnabled()
    await page.screenshot({ path: '/tmp/i25-form-top.png' })
    await form.getByTestId('vf-submit').scrollIntoViewIfNeeded()
    await page.screenshot({ path: '/tmp/i25-form-filled.png' })
    await expectAccessible(page, 'truck form')
    await form.getByTestId('vf-submit').click()
    await expect(page.getByText('添加成功')).toBeVisible()

    // back on the list, the new truck waits for review
    const card = list.locator(`[data-plate="${PLATE}"]`)
    await expect(card).toContainText('待审核')

    // the platform rejects it with a reason
    const id = await truckId(request, PLATE)
    // The rejection is made before the card is opened, so the detail screen has to show the new
    // status and reason although the list was last seen with the truck waiting for review.
    await control(request, `/__test__/vehicles/${id}/review`, { decision: 'reject', reason: '行驶证照片不清晰' })
    await card.click()
    const detail = screen(page, DETAIL)
    await expect(detail.getByTestId('vd-status')).toHaveText('审核拒绝')
    await expect(detail.getByTestId('vd-rejected')).toContainText('原因：行驶证照片不清晰')
    // the actions clear of the floating tab bar
    await detail.getByTestId('vd-actions').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.screenshot({ path: '/tmp/i25-detail-rejected.png' })
    await expectAccessible(page, 'truck detail', { fixedColours: FIXED })

    // edit and resubmit
    await detail.getByRole('button', { name: '修改并重新提交' }).click()
    // The add form's route serves for editing as well. In that mode the submit label changes and
    // the plate is locked, so a resubmission stays with the same truck.
    await expect(form.getByTestId('vf-submit')).toHaveText('重新提交审核')
    await expect(form.getByText('修改后将重新提交审核')).toBeVisible()
    await expect(form.getByTestId('vf-plate')).toBeDisabled()
    // Raises the load from the preset 4.5 to 5, a change that can be recognised on the detail
    // screen afterwards.
    await form.getByTestId('vf-load').fill('5')
    await form.getByTestId('vf-submit').click()
    await expect(page.getByText('已重新提交审核')).toBeVisible()
    // After the resubmission the detail screen must show the new state by itself; the page isn't
    // reloaded until the approval.
    await expect(detail.getByTestId('vd-status')).toHaveText('待审核')
    await expect(detail.getByText('车辆正在审核中，请耐心等待')).toBeVisible()
    await expect(detail.getByText('5 吨')).toBeVisible()

    // approved: the truck becomes the default
    await control(request, `/__test__/vehicles/${id}/review`, { decision: 'approve' })
    // The approval happened on the backend only, so the page is reloaded to fetch it. The login
    // survives because it lives in local storage.
    await page.reload()
    await expect(detail.getByTestId('vd-status')).toHaveText('审核通过')
    await expect(detail.getByTestId('vd-supplement-toggle')).toHaveText(/去补传/)
    await detail.getByRole('button', { name: '设为默认车辆' }).click()
    // The dialog shares its name with the button that opens it, so it is looked up by role, and
    // the confirm button is searched for inside it.
    const dialog = page.getByRole('dialog', { name: '设为默认车辆' })
    await expect(dialog).toBeVisible()
    await page.screenshot({ path: '/tmp/i25-detail-default-dialog.png' })
    await expectAccessible(page, 'set-default dialog', { fixedColours: FIXED })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('设置成功')).toBeVisible()
    // Exact matching is essential: the action's label 设为默认车辆 contains this text, so a substring
    // match could be satisfied by the button instead of the badge.
    await expect(detail.getByText('默认车辆', { exact: true })).toBeVisible()
    await expect(detail.getByRole('button', { name: '设为默认车辆' })).toHaveCount(0)
    await detail.getByTestId('vd-actions').scrollIntoViewIfNeeded()
    await page.screenshot({ path: '/tmp/i25-detail-approved.png' })
  })

  test('the car-care preview shows simulated states and the plan behind its notice', async ({ page }) => {
    await page.goto('/#/pages/car-service/index')
    const care = screen(page, '/pages/car-service/index')
    const popup = page.getByRole('dialog', { name: '功能升级中' })
    // The notice opens on entering the screen and has to be dismissed before the cards beneath it
    // are used.
    await expect(popup).toBeVisible()
    await page.screenshot({ path: '/tmp/i25-care-popup.png' })
    await popup.getByRole('button', { name: '我知道了' }).click()
    await expect(care.getByTestId('cc-total')).toHaveText('3')
    await expect(care.getByText('车队保养计划')).toBeVisible()
    // Clicking the head of the first card opens its details, where the key figures appear.
    await care.locator('.cc__card-head').first().click()
    await expect(care.getByText('关键指标')).toBeVisible()
    await page.screenshot({ path: '/tmp/i25-care.png' })
    // the end of the screen, clear of the floating tab bar
    await care.getByRole('button', { name: '一键预约全部' }).evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await expectAccessible(page, 'car-care preview', { fixedColours: FIXED })
    await care.getByRole('button', { name: '一键预约全部' }).click()
    await expect(page.getByText('敬请期待批量预约功能！')).toBeVisible()
  })
})

test.describe('freight tracking', () => {
  const ORDER = 50002
  // Shared between the hook and the tests of this group, and emptied in place before each test so
  // that URLs from an earlier one don't count.
  const foreign: string[] = []

  test.beforeEach(async ({ page, request, baseURL }) => {
    foreign.length = 0
    // Registered before the sign-in, so the blank page's requests are covered too. URLs starting
    // with data: or blob: are let through because they load from memory and contact no other host.
    // Keeping the URLs instead of a count makes a failed comparison name the culprit.
    page.on('request', (req) => {
      if (!req.url().startsWith(baseURL!) && !req.url().startsWith('data:') && !req.url().startsWith('blob:')) foreign.push(req.url())
    })
    await resetBackend(request)
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.shipper)
    // a position the app can read, so start-up asks for no permission
    await page.evaluate(() => {
      window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
      window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 30.67, longitude: 104.06 }))
    })
  })

  test('the shipper follows the truck of an order in transit as the driver reports positions', async ({ page, request }) => {
    // Accepted an hour ago, so the track points at 50, 45 and 40 minutes ago all fall after the
    // acceptance.
    const accepted = new Date(Date.now() - 3600_000).toISOString()
    // The two ends use different coordinate forms on purpose of coverage: the POINT text puts
    // longitude first (104.06, then 30.67), while the destination is an object with named fields.
    await control(request, `/__test__/freight/orders/${ORDER}/state`, {
      status: 4,
      accepted_at: accepted,
      completed_at: null,
      origin_coordinates: 'SRID=4326;POINT(104.06 30.67)',
      destination_coordinates: { lat: 31.46, lng: 104.68 },
    })
    // Times are relative to now because the order is still under way; t(50) is fifty minutes ago.
    const t = (min: number) => new Date(Date.now() - min * 60_000).toISOString()
    await control(request, `/__test__/freight/orders/${ORDER}/track`, {
      points: [
        { latitude: 30.7, longitude: 104.1, reported_at: t(50) },
        { latitude: 30.75, longitude: 104.15, reported_at: t(45) },
        { latitude: 30.8, longitude: 104.2, reported_at: t(40) },
      ],
    })

    // launch routing takes the shipper home first; the order is one of the shipper's own
    await page.goto('/#/pages/index/shipper')
    await page.getByRole('button', { name: '我的货源' }).click()
    await page.getByTestId('mo-card').filter({ hasText: '日用百货' }).click()
    await page.getByTestId('fd-map').click()
    const tracking = screen(page, TRACKING)
    const truck = tracking.locator('.mx-map__marker img[src="/static/icons/truck-marker.png"]')
    await expect(truck).toBeVisible()
    await expect(tracking.getByText('司机位置')).toBeVisible()
    // The points lie five minutes apart, so they join into one solid line; a longer silence would
    // split it, as the replay test shows.
    await expect(tracking.locator('path[stroke="#10B981"]')).toHaveCount(1)
    // Taken once the marker is visible, as the reference for the movement check below.
    const before = await truck.boundingBox()
    await page.screenshot({ path: '/tmp/i25-tracking-live.png' })
    await expectAccessible(page, 'freight tracking')

    // the driver's app reports a position: the pushed position moves the truck between polls
    await control(request, `/__test__/freight/orders/${ORDER}/report`, { latitude: 30.86, longitude: 104.26, speed: 15 })
    // Compares the marker's pixel box as text and retries until it differs, since the push arrives
    // at no fixed moment. The reported point lies north-east of the last recorded one (30.8,
    // 104.2).
    await expect.poll(async () => JSON.stringify(await truck.boundingBox())).not.toBe(JSON.stringify(before))
    // The poll ends at the first change, which may come while the map is still moving, so the
    // screenshot waits a little.
    await page.waitForTimeout(600)
    await page.screenshot({ path: '/tmp/i25-tracking-moved.png' })
    expect(foreign).toEqual([])
  })

  test('a completed order replays its recorded track, a silence as a dotted link', async ({ page, request }) => {
    // Fixed UTC times suit a finished order; at(1, 5) gives 01:05, padded to two digits as ISO
    // format demands.
    const at = (h: number, m: number) => `2026-03-01T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00.000Z`
    // The window from 01:00 to 05:00 encloses all four track points.
    await control(request, `/__test__/freight/orders/${ORDER}/state`, { status: 5, accepted_at: at(1, 0), completed_at: at(5, 0) })
    await control(request, `/__test__/freight/orders/${ORDER}/track`, {
      points: [
        { latitude: 30.7, longitude: 104.1, reported_at: at(1, 10) },
        { latitude: 30.75, longitude: 104.15, reported_at: at(1, 15) },
        // twenty minutes of silence
        { latitude: 30.9, longitude: 104.3, reported_at: at(1, 35) },
        { latitude: 30.95, longitude: 104.35, reported_at: at(1, 40) },
      ],
    })
    await page.goto('/#/pages/index/shipper')
    await page.getByRole('button', { name: '我的货源' }).click()
    await page.getByTestId('mo-card').filter({ hasText: '日用百货' }).click()
    await page.getByTestId('fd-map').click()
    const tracking = screen(page, TRACKING)
    // The gaps are 5, 20 and 5 minutes. The short ones give two solid lines, 01:10 to 01:15 and
    // 01:35 to 01:40, and the long one gives the single grey link between them.
    await expect(tracking.locator('path[stroke="#10B981"]')).toHaveCount(2)
    await expect(tracking.locator('path[stroke="#94A3B8"]')).toHaveCount(1)
    // The live truck marker must be absent, as a finished order has no current position to show.
    await expect(tracking.locator('img[src="/static/icons/truck-marker.png"]')).toHaveCount(0)
    await page.waitForTimeout(600)
    await page.screenshot({ path: '/tmp/i25-tracking-replay.png' })
    await expectAccessible(page, 'freight track replay')
    expect(foreign).toEqual([])
  })

  test('a failed order load offers a retry instead of an empty live map', async ({ page, request }) => {
    await control(request, `/__test__/freight/orders/${ORDER}/state`, { status: 4, accepted_at: new Date(Date.now() - 3600_000).toISOString() })
    await page.goto('/#/pages/index/shipper')
    await page.getByRole('button', { name: '我的货源' }).click()
    await page.getByTestId('mo-card').filter({ hasText: '日用百货' }).click()
    await expect(page.getByTestId('fd-map')).toBeVisible()
    // Armed only once the detail screen shows its map entry, so that the single failure is left
    // for the tracking screen's load of the order. The reload button then gets a normal answer.
    await request.post('/__test__/faults', { data: { path: `/api/v1/user/freight/orders/${ORDER}`, count: 1, kind: 'status', status: 500 } })
    await page.getByTestId('fd-map').click()
    const tracking = screen(page, TRACKING)
    await expect(tracking.getByTestId('tracking-error')).toBeVisible()
    await page.screenshot({ path: '/tmp/i25-tracking-error.png' })
    await expectAccessible(page, 'freight tracking error')
    await tracking.getByRole('button', { name: '重新加载' }).click()
    // No track is recorded in this test, so either a truck marker or the map's empty state counts
    // as recovered; first() keeps the locator valid if both are present.
    await expect(tracking.locator('img[src="/static/icons/truck-marker.png"], .driver-map__empty').first()).toBeVisible()
    await expect(tracking.getByTestId('tracking-error')).toHaveCount(0)
  })
})
