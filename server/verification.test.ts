// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'
import { FACE_PAGE_PATH } from './routes/verification'

/**
 * Walks through the two checks a driver goes through, over HTTP against the test server. In the
 * first, a real-name request yields a token and a page address, the page receives an outcome, and
 * the token then fetches the result. In the second, uploaded pictures and dates are saved into a
 * draft, the draft is handed in, and a test route plays the reviewer. Most requests act as a new
 * driver whose token is renewed before each test; the seeded driver and shipper serve as the other
 * users.
 */
const NEW_DRIVER = '13800000013'
const DRIVER = '13800000001'
const SHIPPER = '13800000002'
const ID = '11010519900307001X'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let token: string
beforeEach(async () => {
  token = await accessTokenOf(server.app, NEW_DRIVER)
})

/**
 * The default for `bearer` is evaluated on each call, so it picks up the token set for the current
 * test. To act as another user without a body, pass `undefined` for `body` first.
 */
async function call(method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown, bearer: string | null = token) {
  const res = await sendJson(server.app, method, url, bearer, body)
  return { status: res.statusCode, body: res.json<{ success: boolean; message: string; data: Record<string, unknown> }>() }
}

/**
 * Cuts an absolute address down to path and query, the form in which `inject` is given it here.
 */
const local = (url: string) => {
  const u = new URL(url)
  return u.pathname + u.search
}

async function certStatus(bearer = token) {
  return (await call('GET', '/api/v1/auth/cert-status', undefined, bearer)).body.data
}

/** A picture uploaded by the signed-in user as a certificate; gives its access address. */
async function uploadCert(bearer = token): Promise<string> {
  // The picture is signed for and sent under the same content type. Both steps use the address and
  // headers from this answer, so signing cannot be skipped.
  const signed = (await call('POST', '/api/v1/user/upload/obs-sign', { kind: 'cert', filename: 'a.jpg', contentType: 'image/jpeg' }, bearer)).body.data as {
    uploadUrl: string
    headers: Record<string, string>
    accessUrl: string
  }
  const put = await server.app.inject({ method: 'PUT', url: local(signed.uploadUrl), headers: { ...signed.headers, 'content-type': 'image/jpeg' }, payload: JPEG })
  // Checked here so that a later refusal of the picture cannot stem from an upload that never
  // succeeded.
  expect(put.statusCode).toBe(200)
  return signed.accessUrl
}

/**
 * Expects the start to succeed, so tests of refused identity data call the route themselves. The
 * token fetches the result later, while the address only opens the page.
 */
async function startFace(realName = '赵大明', idCardNo = ID) {
  const res = await call('POST', '/api/v1/auth/real-name', { realName, idCardNo })
  expect(res.status).toBe(200)
  return res.body.data as { verifyToken: string; verifyUrl: string }
}

/**
 * Sends no access token: the address alone tells the server which check is being answered.
 * `outcome` goes into the form body unencoded, so it must be a plain word such as "pass".
 */
async function answerFacePage(verifyUrl: string, outcome: string) {
  return server.app.inject({
    // what the page's script sends: a simple cross-origin POST from its sandbox
    method: 'POST',
    url: local(verifyUrl),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `outcome=${outcome}`,
  })
}

describe('real-name and face check', () => {
  it('a passed face check verifies the user once and reports the surname', async () => {
    expect((await certStatus()).realNameVerified).toBe(false)
    const { verifyToken, verifyUrl } = await startFace()
    // The pattern is anchored at the end and `local` keeps the query, so the address may hold one
    // path segment and no query string.
    expect(local(verifyUrl)).toMatch(new RegExp(`^${FACE_PAGE_PATH}/[\\w-]+$`))
    // the page is only the stand-in; it does not hold the token
    expect(verifyUrl).not.toContain(verifyToken)
    const page = await server.app.inject({ method: 'GET', url: local(verifyUrl) })
    expect(page.statusCode).toBe(200)
    // The page shows the first character and a star for each of the other two, never the full
    // name.
    expect(page.body).toContain('赵**')
    expect(page.body).not.toContain('赵大明')
    expect(page.headers['content-security-policy']).toContain("script-src 'nonce-")

    // Asking before the page is answered gives 409 and does not use up the token; the same request
    // succeeds further down.
    const before = await call('POST', '/api/v1/auth/face-verify/result', { verifyToken, realName: '赵大明', idCardNo: ID })
    expect(before).toMatchObject({ status: 409, body: { success: false } })

    expect(page.body).toContain("postMessage({type:'close'")
    const answered = await answerFacePage(verifyUrl, 'pass')
    expect(answered.json()).toMatchObject({ success: true, data: { outcome: 'pass' } })
    const result = await call('POST', '/api/v1/auth/face-verify/result', { verifyToken, realName: '赵大明', idCardNo: ID })
    expect(result.body).toMatchObject({ success: true, data: { authStatus: 1, surname: '赵' } })
    expect((await certStatus()).realNameVerified).toBe(true)
    // given once
    expect((await call('POST', '/api/v1/auth/face-verify/result', { verifyToken, realName: '赵大明', idCardNo: ID })).status).toBe(404)
    // Once verified, a user cannot start another check, even with the same identity data.
    expect((await call('POST', '/api/v1/auth/real-name', { realName: '赵大明', idCardNo: ID })).status).toBe(409)
  })

  it('a failed check fails the result; another user, or other identity data, gets nothing', async () => {
    const { verifyToken, verifyUrl } = await startFace()
    await answerFacePage(verifyUrl, 'fail')
    const other = await accessTokenOf(server.app, DRIVER)
    // The data is correct but the user is not the one who started the check, so the token is
    // treated as unknown. The next line reverses this: right user, wrong name, and 400.
    expect((await call('POST', '/api/v1/auth/face-verify/result', { verifyToken, realName: '赵大明', idCardNo: ID }, other)).status).toBe(404)
    expect((await call('POST', '/api/v1/auth/face-verify/result', { verifyToken, realName: '赵大', idCardNo: ID })).status).toBe(400)
    // The two refused attempts did not consume the token, so its owner still receives the recorded
    // failure.
    const result = await call('POST', '/api/v1/auth/face-verify/result', { verifyToken, realName: '赵大明', idCardNo: ID })
    expect(result.body).toMatchObject({ success: false, message: '人脸比对未通过，请重试' })
    expect((await certStatus()).realNameVerified).toBe(false)
  })

  // Characters 7 to 14 of the number are the birth date: '19901307' has month 13 and '19900332'
  // has day 32. The name row keeps the valid `ID`, so there only the name can cause the refusal.
  it.each([
    ['a one-character name', '赵', ID],
    ['month 13', '赵大明', '110105199013070011'],
    ['day 32', '赵大明', '110105199003320011'],
    ['a year 18xx', '赵大明', '110105189003070011'],
    ['a leading 0', '赵大明', '010105199003070011'],
  ])('refuses %s', async (_name, realName, idCardNo) => {
    expect((await call('POST', '/api/v1/auth/real-name', { realName, idCardNo })).status).toBe(400)
  })
})

describe('driver qualification', () => {
  it('saves the draft field by field, hands it in, and the review changes the status', async () => {
    // Before anything is saved the status is an empty text and editing is open.
    expect((await call('GET', '/api/v1/auth/driver-cert')).body.data).toEqual({ certificates: [], status: '', can_edit: true })
    const url = await uploadCert()
    const photos = [{ url, label: 'main', order: 1 }]
    expect((await call('PATCH', '/api/v1/auth/driver-cert', { drivingLicenseData: photos })).status).toBe(200)
    expect((await certStatus()).driverCertStatus).toBe('incomplete')
    // Handing in sends an empty body because the server works from the saved draft. The photos are
    // there but the expiry date is not, so the message asks for the date.
    expect((await call('POST', '/api/v1/auth/driver-cert', {})).body.message).toBe('请选择驾驶证有效期')
    await call('PATCH', '/api/v1/auth/driver-cert', { drivingLicenseExpiryDate: '2030-02-28' })
    const info = (await call('GET', '/api/v1/auth/driver-cert')).body.data
    // The second PATCH carried only the date, yet the photos are still present: fields left out of
    // a request keep their saved value.
    expect(info.certificates).toEqual([{ certificate_type: 'driving_license', draft: { data: photos, expiry_date: '2030-02-28' } }])

    expect((await call('POST', '/api/v1/auth/driver-cert', {})).status).toBe(200)
    expect((await call('GET', '/api/v1/auth/driver-cert')).body.data).toMatchObject({ status: 'pending_verification', can_edit: false })
    // While a review is pending the draft is locked, so even emptying the list is refused with
    // 409.
    expect((await call('PATCH', '/api/v1/auth/driver-cert', { drivingLicenseData: [] })).status).toBe(409)
    // The two routes word the same state differently: 'pending' here, 'pending_verification' in
    // the certificate details.
    expect(await certStatus()).toMatchObject({ driverCertStatus: 'pending', hasLicense: true, hasQualification: false, expiryDate: '2030-02-28' })

    // The reviewer route finds the driver by phone number and is called without an access token.
    // `reasons` is keyed by certificate type, and the matching text comes back as `reject_reason`.
    const review = (decision: string, reasons?: unknown) => server.app.inject({ method: 'POST', url: '/__test__/driver-cert/review', payload: { phone: NEW_DRIVER, decision, reasons } })
    expect((await review('reject', { driving_license: '照片模糊' })).statusCode).toBe(200)
    const rejected = (await call('GET', '/api/v1/auth/driver-cert')).body.data as { status: string; certificates: { rejected?: { reject_reason?: string } }[] }
    expect(rejected.status).toBe('rejected')
    expect(rejected.certificates[0]?.rejected?.reject_reason).toBe('照片模糊')
    // a new draft starts from the rejected version
    await call('PATCH', '/api/v1/auth/driver-cert', { drivingLicenseExpiryDate: '2031-01-01' })
    await call('POST', '/api/v1/auth/driver-cert', {})
    // Approval succeeds although only the date was sent again after the rejection, so the earlier
    // photos were handed in with it.
    expect((await review('approve')).statusCode).toBe(200)
    expect(await certStatus()).toMatchObject({ driverCertStatus: 'verified', isExpired: false, expiryDate: '2031-01-01' })
    // The first approval settled the submission, leaving nothing to decide, so repeating it gives
    // 409.
    expect((await review('approve')).statusCode).toBe(409)
  })

  it('takes only pictures this user uploaded as certificates, within the limits, and real dates', async () => {
    const other = await accessTokenOf(server.app, DRIVER)
    const foreign = await uploadCert(other)
    const mine = await uploadCert()
    // Repeats one address `n` times with `order` running from 1 to `n`, so a single upload is
    // enough to test the limits on the number of pictures.
    const list = (url: string, n = 1) => Array.from({ length: n }, (_, i) => ({ url, label: 'main', order: i + 1 }))
    expect((await call('PATCH', '/api/v1/auth/driver-cert', { drivingLicenseData: list(foreign) })).status).toBe(400)
    expect((await call('PATCH', '/api/v1/auth/driver-cert', { drivingLicenseData: list('https://evil.test/a.jpg') })).status).toBe(400)
    // The limits differ by certificate: four licence pictures are too many, while six
    // qualification pictures are accepted on the next line.
    expect((await call('PATCH', '/api/v1/auth/driver-cert', { drivingLicenseData: list(mine, 4) })).status).toBe(400)
    expect((await call('PATCH', '/api/v1/auth/driver-cert', { qualificationCertificateData: list(mine, 6) })).status).toBe(200)
    // Well formed, but February has no 30th day, so checking the pattern alone would let it
    // through.
    expect((await call('PATCH', '/api/v1/auth/driver-cert', { drivingLicenseExpiryDate: '2030-02-30' })).status).toBe(400)
    // an emptied list is saved as empty
    expect((await call('PATCH', '/api/v1/auth/driver-cert', { qualificationCertificateData: [] })).status).toBe(200)
    const info = (await call('GET', '/api/v1/auth/driver-cert')).body.data as { certificates: { draft?: { data: unknown[] } }[] }
    // The list held six pictures before it was emptied; reading it back shows that an empty list
    // overwrites the old one and is not taken as a missing field.
    expect(info.certificates[0]?.draft?.data).toEqual([])
  })

  it('is for drivers only; the seeded driver reads as verified', async () => {
    const shipper = await accessTokenOf(server.app, SHIPPER)
    // The shipper is signed in, so the answer is 403 for the wrong kind of user and not 401.
    expect((await call('GET', '/api/v1/auth/driver-cert', undefined, shipper)).status).toBe(403)
    const driver = await accessTokenOf(server.app, DRIVER)
    // A verified certificate stays editable, unlike one that is waiting for review.
    expect((await call('GET', '/api/v1/auth/driver-cert', undefined, driver)).body.data).toMatchObject({ status: 'verified', can_edit: true })
    expect(await certStatus(driver)).toMatchObject({ driverCertStatus: 'verified', hasLicense: true, expiryDate: '2028-06-30' })
  })
})
