/*
 * Walks an unverified driver through the verification centre in a phone-sized browser: real name,
 * face check, nickname, driving licence and the reviewers' approval. The setup resets the backend,
 * grants camera and position, and signs the driver in before each test. The first test is one long
 * chain in which each stage needs the state left by the one before, so its steps cannot be
 * reordered. The second makes the backend fail one request at a time and checks the error display
 * and the retry. Accessibility checks run on the main states along the way.
 */
import { expect, test, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const CENTER = '/pages/auth/center'
const REAL_NAME = '/pages/auth/real-name'
const DRIVER_CERT = '/pages/auth/driver-cert'
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
// the step colours are the product's fixed status colours
const FIXED = ['[data-testid="auth-step-status"]', '.auth-center__state', '.is-ok', '.is-no', '.auth-center__expiry']
/** a 1×1 PNG */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/**
 * Returns the status and the action label of one step, such as 未认证 and 去认证. The texts are read
 * once, so where a step may still be changing the caller wraps this in expect.poll.
 */
async function stepTexts(page: Page, step: number) {
  const card = screen(page, CENTER).getByTestId(`auth-step-${step}`)
  return [(await card.getByTestId('auth-step-status').innerText()).trim(), (await card.getByTestId('auth-step-action').innerText()).trim()]
}

test.describe('verification', () => {
  test.beforeEach(async ({ page, request, context }) => {
    await resetBackend(request)
    // the face check asks for the camera; position reporting for a signed-in driver asks for the position
    await context.grantPermissions(['camera', 'geolocation'])
    // A fixed position, so position reporting does not depend on where the tests run.
    await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.unverifiedDriver)
  })

  test('a new driver passes real name and face check, hands in the licence, and the centre shows each new state', async ({ page }) => {
    await page.goto(`/#${CENTER}`)
    const center = screen(page, CENTER)
    await expect(center.getByTestId('auth-center-progress-text')).toHaveText('0/3')
    await expect(center.getByTestId('auth-center-summary')).toHaveText('完成全部认证即可接单')
    // The plain comparison is enough here, because the progress and summary texts above have
    // already been waited for.
    expect(await stepTexts(page, 1)).toEqual(['未认证', '去认证'])
    expect(await stepTexts(page, 2)).toEqual(['未认证', '请先完成实人认证'])
    expect(await stepTexts(page, 3)).toEqual(['未认证', '添加车辆'])
    await expect(center.getByTestId('auth-center-result')).toContainText('暂不满足接单条件')
    await page.screenshot({ path: '/tmp/i13-center-new.png', fullPage: true })
    await expectAccessible(page, 'verification centre', { fixedColours: FIXED })

    // the qualification waits for the real name
    await center.getByTestId('auth-step-2').click()
    // The step's action label carries the same words as the message, so the text can match twice;
    // the later match in the page is taken.
    await expect(page.getByText('请先完成实人认证').last()).toBeVisible()
    // The closing $ makes sure the click has not opened the qualification page: the address must
    // end with the centre's route.
    await expect(page).toHaveURL(new RegExp(`#${CENTER}$`))

    // real name
    await center.getByTestId('auth-step-1').click()
    const realName = screen(page, REAL_NAME)
    const start = realName.getByTestId('real-name-start')
    await expect(start).toBeDisabled()
    await realName.getByTestId('real-name-input').fill('赵大明')
    // Digits 7 to 14 of an identity number are the birth date. Here they read 19901307, which has
    // a month 13; the number entered next reads 19900307 and ends in a lowercase x, which the form
    // accepts.
    await realName.getByTestId('id-card-input').fill('110105199013070011')
    await expect(realName.getByTestId('id-card-error')).toBeVisible()
    await expect(start).toBeDisabled()
    await realName.getByTestId('id-card-input').fill('11010519900307001x')
    await expect(start).toBeEnabled()
    await page.screenshot({ path: '/tmp/i13-real-name-form.png' })
    await expectAccessible(page, 'real-name form')
    await start.click()

    // the backend's stand-in face page in the web view
    const frame = page.frameLocator('[data-testid="mx-webview-frame"]')
    await expect(frame.getByRole('button', { name: 'pass' })).toBeVisible()
    await page.screenshot({ path: '/tmp/i13-face.png' })
    // Passing inside the frame is what ends the face check; the test does not navigate back
    // itself.
    await frame.getByRole('button', { name: 'pass' }).click()

    // back on the real-name page: the nickname popup
    const popup = page.getByTestId('nickname-popup')
    await expect(popup).toBeVisible()
    await expect(page.getByTestId('nickname-web-view')).toHaveCount(0)
    // A list requires exactly these four chips in this order. Each text is a nickname followed by
    // its style: 小赵亲切 is 小赵 with the style 亲切, and only 小赵 goes into the input below.
    await expect(popup.getByTestId('nickname-chip')).toHaveText(['赵师傅稳重', '小赵亲切', '赵大侠豪气', '闪电赵活力'])
    // the current name cannot be saved again
    await popup.getByTestId('nickname-chip').first().click()
    await expect(popup.getByTestId('nickname-confirm')).toBeDisabled()
    await popup.getByTestId('nickname-chip').nth(1).click()
    await expect(popup.getByTestId('nickname-input')).toHaveValue('小赵')
    await page.screenshot({ path: '/tmp/i13-nickname.png' })
    await expectAccessible(page, 'nickname popup')
    await popup.getByTestId('nickname-confirm').click()
    await expect(page.getByText('昵称已更新')).toBeVisible()
    await expect(popup).toBeHidden()
    await expect(realName.getByTestId('real-name-result')).toContainText('实人认证已通过')
    await expect(realName.getByTestId('real-name-result')).toContainText('您的身份信息已验证，请继续完成司机资质认证')
    await page.screenshot({ path: '/tmp/i13-real-name-done.png' })
    await expectAccessible(page, 'real-name result')
    await realName.getByTestId('real-name-to-driver-cert').click()

    // the driver qualification
    const cert = screen(page, DRIVER_CERT)
    await expect(cert.getByTestId('driver-cert-notice')).toContainText('司机资质认证')
    const submit = cert.getByTestId('driver-cert-submit')
    await expect(submit).toBeDisabled()
    await page.screenshot({ path: '/tmp/i13-driver-cert-empty.png', fullPage: true })
    await expectAccessible(page, 'driver qualification')

    const licence = cert.getByTestId('cert-section-drivingLicense')
    // Collects the body of each save to the qualification endpoint. The listener is attached
    // before the upload so that the first save is not missed.
    const saves: string[] = []
    page.on('request', (req) => {
      if (req.method() === 'PATCH' && new URL(req.url()).pathname === '/api/v1/auth/driver-cert') saves.push(req.postData() ?? '')
    })
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // file chooser opening.
    const chooser = page.waitForEvent('filechooser')
    await licence.getByTestId('cert-grid-add').click()
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PHOTO })
    await expect(page.getByText('上传成功')).toBeVisible()
    await expect(licence.getByTestId('cert-grid-label')).toHaveText(['主页'])
    await expect(licence.getByTestId('cert-grid-count')).toHaveText('1/3')
    await expect.poll(() => saves.length).toBe(1)
    // toEqual covers the whole body, so the first save may carry the licence photos and nothing
    // else. The photo is sent as "main" while the page labels it 主页.
    expect(JSON.parse(saves[0]!)).toEqual({ drivingLicenseData: [expect.objectContaining({ label: 'main', order: 1 })] })

    // the expiry date: two years on, 1 March
    const year = new Date().getFullYear() + 2
    await licence.getByTestId('cert-expiry').click()
    const picker = page.getByTestId('expiry-picker')
    await expect(picker).toContainText('驾驶证有效期')
    // Only year and month are picked. The day column is left alone, and the value expected below
    // ends in 01.
    await picker.locator('.van-picker-column').nth(0).getByText(`${year}年`, { exact: true }).click()
    await picker.locator('.van-picker-column').nth(1).getByText('3月', { exact: true }).click()
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/i13-picker.png' })
    await expectAccessible(page, 'expiry picker')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(licence.getByTestId('cert-expiry-value')).toHaveText(`${year}-03-01`)
    await expect.poll(() => saves.length).toBe(2)
    expect(JSON.parse(saves[1]!)).toMatchObject({ drivingLicenseExpiryDate: `${year}-03-01` })
    // Waits until the saving mark is gone, so the submit does not overlap a save still under way.
    await expect(licence.getByTestId('cert-saving')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/i13-driver-cert-filled.png', fullPage: true })

    await expect(submit).toBeEnabled()
    await submit.click()
    await expect(page.getByText('提交成功，等待审核')).toBeVisible()

    // back in the centre, 1.5 s later
    await expect(center).toBeVisible({ timeout: 5000 })
    // The count takes in passed steps only: real name has passed and the qualification is under
    // review, which makes 1/3. The approval below turns it into 2/3.
    await expect(center.getByTestId('auth-center-progress-text')).toHaveText('1/3')
    await expect.poll(() => stepTexts(page, 1)).toEqual(['已通过', '查看详情'])
    expect(await stepTexts(page, 2)).toEqual(['审核中', '查看进度'])
    await expect(center.getByTestId('auth-has-license')).toHaveClass(/is-on/)
    // The centre writes the date in words without leading zeros, 3月1日, where the qualification
    // page shows 03-01.
    await expect(center.getByTestId('auth-expiry')).toHaveText(`有效期至${year}年3月1日`)
    await page.screenshot({ path: '/tmp/i13-center-pending.png', fullPage: true })
    await expectAccessible(page, 'verification centre after submitting', { fixedColours: FIXED })

    // the reviewers approve; the centre shows it the next time it loads
    const review = await page.request.post('/__test__/driver-cert/review', { data: { phone: DEMO_PHONES.unverifiedDriver, decision: 'approve' } })
    // Checked here so that a refused review fails at its cause and not later as a wrong progress
    // text.
    expect(review.ok()).toBe(true)
    await page.reload()
    await expect(center.getByTestId('auth-center-progress-text')).toHaveText('2/3')
    await expect.poll(() => stepTexts(page, 2)).toEqual(['已通过', '查看详情'])
    expect(await stepTexts(page, 3)).toEqual(['未认证', '添加车辆'])
    // Two of three steps are not enough to take orders; the vehicle step is still open.
    await expect(center.getByTestId('auth-center-result')).toContainText('暂不满足接单条件')
    await page.screenshot({ path: '/tmp/i13-center-verified.png', fullPage: true })
  })

  test('a failed load is shown as failed with a retry on the centre and the qualification page', async ({ page, request }) => {
    // With a count of 1 the next request to the path gets the 503 and the one after it is answered
    // normally, which is what lets the retry succeed. Each fault must be set before the page that
    // makes the request is opened.
    const fault = (path: string) => request.post('/__test__/faults', { data: { path, count: 1, kind: 'status', status: 503, body: { success: false, message: '服务暂时不可用' } } })
    await fault('/api/v1/auth/cert-status')
    await page.goto(`/#${CENTER}`)
    const center = screen(page, CENTER)
    await expect(center.getByTestId('auth-center-error')).toBeVisible()
    await expect(center.getByTestId('auth-center-summary')).toHaveText('加载中...')
    await page.screenshot({ path: '/tmp/i13-center-error.png' })
    await expectAccessible(page, 'verification centre, failed load', { fixedColours: FIXED })
    await center.getByTestId('auth-center-retry').click()
    await expect(center.getByTestId('auth-center-error')).toBeHidden()
    await expect(center.getByTestId('auth-center-progress-text')).toHaveText('0/3')

    await fault('/api/v1/auth/driver-cert')
    await page.goto(`/#${DRIVER_CERT}`)
    const cert = screen(page, DRIVER_CERT)
    await expect(cert.getByTestId('driver-cert-error')).toBeVisible()
    // No upload grid may appear beside the error, since an empty one would look as if the driver
    // had handed in nothing.
    await expect(cert.getByTestId('cert-grid')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/i13-driver-cert-error.png' })
    await expectAccessible(page, 'driver qualification, failed load')
    await cert.getByTestId('driver-cert-retry').click()
    await expect(cert.getByTestId('driver-cert-notice')).toBeVisible()
  })
})
