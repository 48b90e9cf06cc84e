/**
 * Verification area: real-name verification with its face check, and the
 * driver qualification (a draft saved field by field, handed in for review).
 *
 * - POST /api/v1/auth/real-name opens a face-check session for the signed-in
 *   user and the name and ID number given, and answers the address of the
 *   face-check page. The stand-in page (/__test__/face-check/<page>) has a
 *   "pass" and a "fail" button; either records the outcome and then posts
 *   {type: "close"} to the app's web view.
 * - POST /api/v1/auth/face-verify/result gives the outcome once, to the same
 *   user with the same name and ID number; a pass verifies the user.
 * - /api/v1/auth/driver-cert: GET the qualification, PATCH draft fields, POST
 *   to hand the draft in. Photos must be pictures this user uploaded as "cert".
 * - POST /__test__/driver-cert/review approves or rejects what is under review,
 *   as the platform's reviewers would.
 */
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { DriverQualificationFixture } from '../fixtures'
import { randomToken } from '../jwt'
import type { ServerState, UserRecord } from '../state'
import { objectKeyOfUrl, objectStoreOf, signedReadUrl } from './upload'
import { driverCertKey } from '../fixtures/photos'
import { fields, isCalendarDate } from '../values'
import { invalidWithError } from '../replies'
import { perDb } from '../per-db'

const A = '/api/v1/auth'
export const FACE_PAGE_PATH = '/__test__/face-check'
/**
 * Ten minutes in milliseconds, added to `state.now()` when a session opens. A session whose end
 * equals the current moment already counts as expired.
 */
const FACE_SESSION_TTL_MS = 10 * 60_000
/**
 * Checks shape only: six digits not starting with 0, a year from 1900 to 2099, a month, a day,
 * three digits, then a digit or X. The day range is the same for every month, so day 31 fits month
 * 02.
 */
const ID_CARD_PATTERN = /^[1-9]\d{5}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/
/**
 * Compared with the trimmed name counted in code points, so a character outside the basic plane
 * counts once, not twice.
 */
const MAX_NAME_LENGTH = 20
const AUTH_VERIFIED = 1
const AUTH_FAILED = 2

// ---------------------------------------------------------------- records

export interface CertImage {
  url: string
  label: string
  /**
   * Taken from the client when it is a finite number, otherwise the photo's 1-based position in
   * the list sent.
   */
  order: number
}

export interface CertVersion {
  data: CertImage[]
  /**
   * Empty text means no date chosen yet. Other values are compared as text with today's date, so
   * they have to stay in YYYY-MM-DD form.
   */
  expiry_date: string
  /**
   * Set only by a rejection that gave a reason for this certificate; `cloneVersion` leaves it out,
   * so a new draft starts without it.
   */
  reject_reason?: string
}

export type CertType = 'driving_license' | 'qualification_certificate'

/**
 * Each optional field is a stage, and several can be filled at once, for example an active version
 * beside a draft that will replace it. Handing in moves draft to pending; the review moves pending
 * to active or rejected.
 */
export interface DriverCertificateRecord {
  certificate_type: CertType
  draft?: CertVersion
  rejected?: CertVersion
  pending?: CertVersion
  active?: CertVersion
}

export interface DriverCertRecord {
  /** "", "pending_verification", "verified" or "rejected" */
  status: string
  certificates: DriverCertificateRecord[]
}

interface FaceSession {
  userId: string
  /**
   * Kept exactly as sent, spaces included, because the result request must repeat the same text.
   */
  realName: string
  idCardNo: string
  /**
   * Points back to the entry in `facePages`, so that both map entries can be removed together.
   */
  pageId: string
  /**
   * Null until the page answers; the first answer stays.
   */
  outcome: 'pass' | 'fail' | null
  expiresAtMs: number
}

interface VerificationRuntime {
  /**
   * Keyed by verify token, which the app receives in the answer. The page's address carries only
   * the page id, and `facePages` leads from there to the token and so to the session.
   */
  faceSessions: Map<string, FaceSession>
  /** face page id → verify token */
  facePages: Map<string, string>
  /**
   * Filled on first access by `driverCertOf`, then changed in place by the routes.
   */
  driverCerts: Map<number, DriverCertRecord>
}

const runtimes = perDb<VerificationRuntime>(() => ({ faceSessions: new Map(), facePages: new Map(), driverCerts: new Map() }))

function runtimeOf(state: ServerState): VerificationRuntime {
  return runtimes(state.db)
}

/**
 * The most photos a PATCH may put into one certificate; a longer list is refused, not cut.
 */
const LIMITS: Record<CertType, number> = { driving_license: 3, qualification_certificate: 6 }

/** A seeded qualification summary as a record with one version per certificate (photos stand in by name). */
function recordFromSummary(q: DriverQualificationFixture): DriverCertRecord {
  // The field that will hold the seeded version. A status other than verified, pending or rejected
  // falls through to "draft", and the record status below then becomes empty text.
  const slot: keyof DriverCertificateRecord =
    q.driverCertStatus === 'verified' ? 'active' : q.driverCertStatus === 'pending' ? 'pending' : q.driverCertStatus === 'rejected' ? 'rejected' : 'draft'
  const status = q.driverCertStatus === 'verified' ? 'verified' : q.driverCertStatus === 'pending' ? 'pending_verification' : q.driverCertStatus === 'rejected' ? 'rejected' : ''
  const certificates: DriverCertificateRecord[] = []
  // Both certificates get the summary's single expiry date, since the summary has no separate one
  // for each.
  const version = (type: CertType): CertVersion => ({
    data: [{ url: signedReadUrl(driverCertKey(q.userId, type)), label: 'main', order: 1 }],
    expiry_date: q.expiryDate,
  })
  // With status "none" no certificate is created, whatever the two flags say.
  if (q.driverCertStatus !== 'none') {
    if (q.hasLicense) certificates.push({ certificate_type: 'driving_license', [slot]: version('driving_license') })
    if (q.hasQualification) certificates.push({ certificate_type: 'qualification_certificate', [slot]: version('qualification_certificate') })
  }
  return { status, certificates }
}

export function driverCertOf(state: ServerState, userId: number): DriverCertRecord {
  // Returns the stored record itself, not a copy, so callers' changes persist. The first call
  // builds it from the seeded summary, or empty if the user has none; later calls no longer look
  // at the seed.
  const rt = runtimeOf(state)
  let record = rt.driverCerts.get(userId)
  if (!record) {
    const seeded = state.db.accounts.qualifications.find((q) => q.userId === userId)
    record = seeded ? recordFromSummary(seeded) : { status: '', certificates: [] }
    rt.driverCerts.set(userId, record)
  }
  return record
}

function certificate(record: DriverCertRecord, type: CertType): DriverCertificateRecord | undefined {
  return record.certificates.find((c) => c.certificate_type === type)
}

function latest(cert: DriverCertificateRecord | undefined): CertVersion | undefined {
  // Picks the first version that exists, not the first with content. A rejected version with two
  // photos beside a draft whose photo list was emptied yields the draft, so the summary then
  // reports no photos.
  return cert ? (cert.active ?? cert.pending ?? cert.draft ?? cert.rejected) : undefined
}

function today(state: ServerState): string {
  // The day is taken in UTC: at 01:00 in a UTC+8 zone this still gives the previous day.
  return new Date(state.now()).toISOString().slice(0, 10)
}

/** The qualification part of the certification status. */
export function qualificationSummary(state: ServerState, userId: number) {
  const record = driverCertOf(state, userId)
  const licence = certificate(record, 'driving_license')
  const qualification = certificate(record, 'qualification_certificate')
  // A draft counts only once it holds a photo or a date. Saving an empty photo list creates a
  // draft object, but the summary can still say "none".
  const hasDraft = record.certificates.some((c) => c.draft && (c.draft.data.length > 0 || c.draft.expiry_date !== ''))
  // The record's own status comes first, so a verified record with a fresh draft stays "verified".
  // Drafts matter only while the status is empty.
  const driverCertStatus =
    record.status === 'verified' ? 'verified' : record.status === 'pending_verification' ? 'pending' : record.status === 'rejected' ? 'rejected' : hasDraft ? 'incomplete' : 'none'
  // A rejected version is left out here, so a rejected licence shows an empty expiry date until a
  // new draft carries one.
  const shownLicence = licence ? (licence.active ?? licence.pending ?? licence.draft) : undefined
  const expiryDate = shownLicence?.expiry_date ?? ''
  // Only a verified record can be expired. The dates compare as text, and a licence whose date
  // equals today is still valid.
  return {
    driverCertStatus,
    isExpired: driverCertStatus === 'verified' && expiryDate !== '' && expiryDate < today(state),
    hasLicense: (latest(licence)?.data.length ?? 0) > 0,
    hasQualification: (latest(qualification)?.data.length ?? 0) > 0,
    expiryDate,
  }
}

// ---------------------------------------------------------------- checks

/** Every address a record already holds (photos checked when they were saved). */
function knownUrls(record: DriverCertRecord): Set<string> {
  const urls = new Set<string>()
  for (const cert of record.certificates) {
    // A stage that is not filled contributes an empty list, so all four can be walked without
    // checks.
    for (const version of [cert.draft, cert.rejected, cert.pending, cert.active]) for (const img of version?.data ?? []) urls.add(img.url)
  }
  return urls
}

/** The photos of a PATCH field, or a text naming what is wrong. */
function photoList(state: ServerState, user: UserRecord, record: DriverCertRecord, value: unknown, max: number): CertImage[] | string {
  // A text result means refusal and an array means success; the caller tells them apart by
  // `typeof`. The first bad entry refuses the whole list, and the record is not touched here.
  if (!Array.isArray(value)) return '证件照片格式不正确'
  if (value.length > max) return `证件照片最多${max}张`
  const known = knownUrls(record)
  const store = objectStoreOf(state.db)
  const images: CertImage[] = []
  for (const [i, item] of value.entries()) {
    // Null, arrays and plain values become null, so the address below reads as undefined and gets
    // the format message instead of throwing.
    const entry = typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Record<string, unknown>) : null
    const url = entry?.url
    if (typeof url !== 'string' || url === '' || url.length > 2048) return '证件照片格式不正确'
    // Addresses already in the record skip the upload check, so the app can send back saved or
    // seeded photos together with new ones.
    if (!known.has(url)) {
      const key = objectKeyOfUrl(url)
      const stored = key ? store.objects.get(key) : undefined
      // The key must lie in this user's cert folder, and the stored object must exist and name the
      // same owner. The slash after the id matters: without it user 12 would match keys of user
      // 123. The id is turned into text because `ownerId` is compared as text.
      if (!key || !key.startsWith(`private/cert/${user.id}/`) || !stored || stored.ownerId !== String(user.id)) return '证件照片无效，请重新上传'
    }
    // A missing, non-text or over-long label is replaced, not refused.
    const label = typeof entry?.label === 'string' && entry.label.length <= 20 ? entry.label : 'other'
    // The second entry without a usable order gets 2. Orders that were given are kept as they are,
    // so duplicates are possible.
    images.push({ url, label, order: typeof entry?.order === 'number' && Number.isFinite(entry.order) ? entry.order : i + 1 })
  }
  return images
}

function cloneVersion(version: CertVersion | undefined): CertVersion {
  // Copies each photo object, so changing the new draft cannot alter the rejected or active
  // version it came from. With no source the draft starts empty.
  return version ? { data: version.data.map((img) => ({ ...img })), expiry_date: version.expiry_date } : { data: [], expiry_date: '' }
}

function sentInfo(record: DriverCertRecord) {
  // The certificates are cloned so the answer shares no objects with the stored record. `can_edit`
  // follows the same status test that makes PATCH and POST answer 409.
  return {
    certificates: structuredClone(record.certificates),
    status: record.status,
    can_edit: record.status !== 'pending_verification',
  }
}

// ---------------------------------------------------------------- the stand-in face page

function escapeHtml(text: string): string {
  // Replaces each special character by its numeric reference, so "<" becomes "&#60;". Both quote
  // marks are covered, which also suits quoted attribute values.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function maskedName(name: string): string {
  // Spreading splits by code point, so a surrogate pair is not cut in half. "ABC" becomes "A**"; a
  // single character is returned unmasked.
  const chars = [...name]
  return chars.length <= 1 ? name : `${chars[0]}${'*'.repeat(chars.length - 1)}`
}

function facePage(body: string, nonce: string, script = ''): string {
  // Body and script are inserted as given, so callers must escape values first. The nonce has to
  // be the one passed to `pageHeaders`, or the browser will not run the script.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,"><title>人脸核验</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#0f172a;color:#f8fafc;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100vh;gap:16px;text-align:center;padding:24px;box-sizing:border-box}
.face{width:180px;height:180px;border-radius:50%;border:4px dashed #38bdf8;display:flex;align-items:center;justify-content:center;color:#e2e8f0}
.row{display:flex;gap:12px}button{min-width:120px;min-height:48px;border:0;border-radius:24px;font-size:16px;cursor:pointer}
.pass{background:#16a34a;color:#fff}.fail{background:#dc2626;color:#fff}.cancel{background:transparent;color:#e2e8f0;border:1px solid #94a3b8}
button:focus-visible{outline:3px solid #facc15;outline-offset:2px}p{margin:0;color:#e2e8f0}</style></head>
<body>${body}${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`
}

function pageHeaders(reply: FastifyReply, nonce: string, origin: string): FastifyReply {
  // The policy blocks everything not listed. `connect-src` must name the origin, because the
  // page's script posts its outcome there with `fetch`.
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src ${origin}; img-src data:; base-uri 'none'; form-action 'none'`)
}

/** Tells the app's web view that the check is over. */
const CLOSE_SCRIPT = (outcome: string) => `window.parent.postMessage({type:'close',outcome:${JSON.stringify(outcome)}},'*')`

// ---------------------------------------------------------------- routes

export const verificationRoutes: RouteModule = async (app, { state, requireAuth }) => {
  // The handlers read `request.auth!` without a check, so each route that does so must be
  // registered with these options.
  const auth = { preHandler: requireAuth }

  // ------------------------------------------------------------ real name and face check

  app.post(`${A}/real-name`, auth, async (request, reply) => {
    const user = request.auth!.user
    const body = fields(request)
    // A value that is not text becomes empty and then fails the checks below.
    const realName = typeof body.realName === 'string' ? body.realName : ''
    const idCardNo = typeof body.idCardNo === 'string' ? body.idCardNo : ''
    const trimmed = [...realName.trim()]
    if (trimmed.length < 2 || trimmed.length > MAX_NAME_LENGTH) return invalidWithError(reply, '请输入正确的真实姓名')
    if (!ID_CARD_PATTERN.test(idCardNo)) return invalidWithError(reply, '身份证号格式不正确')
    if (user.authStatus === AUTH_VERIFIED) return reply.code(409).send(fail('您已完成实人认证', { code: 'ALREADY_VERIFIED' }))
    const rt = runtimeOf(state)
    // Two independent tokens: the page id appears in an address, while the verify token is what
    // fetches the result.
    const verifyToken = randomToken(24)
    const pageId = randomToken(24)
    rt.faceSessions.set(verifyToken, { userId: String(user.id), realName, idCardNo, pageId, outcome: null, expiresAtMs: state.now() + FACE_SESSION_TTL_MS })
    rt.facePages.set(pageId, verifyToken)
    // Built from the request, so the page address uses the host through which the app reached the
    // server.
    const origin = `${request.protocol}://${request.host}`
    return ok({ verifyToken, verifyUrl: `${origin}${FACE_PAGE_PATH}/${pageId}` }, '认证已发起')
  })

  app.post(`${A}/face-verify/result`, auth, async (request, reply) => {
    const user = request.auth!.user
    const body = fields(request)
    const rt = runtimeOf(state)
    const token = typeof body.verifyToken === 'string' ? body.verifyToken : ''
    const session = token ? rt.faceSessions.get(token) : undefined
    // An unknown token, another user's token and an expired one get the same answer, so the caller
    // cannot tell which it was.
    if (!session || session.userId !== String(user.id) || session.expiresAtMs <= state.now()) {
      return reply.code(404).send(fail('认证会话不存在或已过期，请重新认证', { code: 'FACE_SESSION_NOT_FOUND' }))
    }
    // An exact comparison with the values first sent. It runs before the session is removed, so a
    // mismatch does not use up the outcome.
    if (body.realName !== session.realName || body.idCardNo !== session.idCardNo) {
      return invalidWithError(reply, '身份信息与认证请求不一致', 'IDENTITY_MISMATCH')
    }
    // The session is kept here as well, so the app can ask again after the page has answered.
    if (session.outcome === null) return reply.code(409).send(fail('人脸认证未完成，请重新认证', { code: 'FACE_NOT_DONE' }))
    // an outcome is given once
    rt.faceSessions.delete(token)
    // The page address stops working along with the token. The local `session` still holds the
    // data needed below.
    rt.facePages.delete(session.pageId)
    if (session.outcome === 'fail') {
      // A failed check does not take verification away from a user who passed through another
      // session in the meantime.
      if (user.authStatus !== AUTH_VERIFIED) user.authStatus = AUTH_FAILED
      return reply.code(400).send(fail('人脸比对未通过，请重试', { code: 'FACE_NOT_MATCHED', data: { authStatus: user.authStatus } }))
    }
    user.authStatus = AUTH_VERIFIED
    user.updatedAt = new Date(state.now()).toISOString()
    // Of the 18 characters the first six and last four stay; the eight stars cover the birth date
    // in between.
    const masked = `${session.idCardNo.slice(0, 6)}********${session.idCardNo.slice(-4)}`
    const profile = state.db.profiles.find((p) => p.userId === user.id)
    // The profile receives the trimmed name and the masked number, not the full one.
    if (profile) Object.assign(profile, { real_name: session.realName.trim(), id_card_no_masked: masked })
    else state.db.profiles.push({ userId: user.id, real_name: session.realName.trim(), id_card_no_masked: masked, email: null, status: 1 })
    return ok({ authStatus: AUTH_VERIFIED, surname: [...session.realName.trim()][0] ?? '' }, '实人认证成功')
  })

  // Registering a nested scope keeps the form parser below limited to the face page's routes.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => {
      // Turns the form text into a plain object, so `fields` can read it; when a key is repeated,
      // its last value wins.
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))))
    })

    // Goes from page id to token to session and gives undefined if any step is missing or the time
    // has run out. Both page routes use it, so they agree on when a page is dead.
    const sessionOfPage = (params: unknown): FaceSession | undefined => {
      const page = typeof params === 'object' && params !== null ? (params as Record<string, unknown>).page : undefined
      const token = typeof page === 'string' ? runtimeOf(state).facePages.get(page) : undefined
      const session = token ? runtimeOf(state).faceSessions.get(token) : undefined
      return session && session.expiresAtMs > state.now() ? session : undefined
    }

    scope.get(`${FACE_PAGE_PATH}/:page`, async (request, reply) => {
      // A new nonce for each response, shared by the header and the script tag.
      const nonce = randomToken(12)
      const origin = `${request.protocol}://${request.host}`
      const session = sessionOfPage(request.params)
      if (!session) {
        // Even the expired page runs a script: after 1.5 seconds it posts "close" with outcome
        // "expired", so the web view can be closed without a tap.
        return pageHeaders(reply.code(404), nonce, origin).send(facePage('<h1>认证已失效</h1><p>请返回后重新发起认证</p>', nonce, `setTimeout(()=>{${CLOSE_SCRIPT('expired')}},1500)`))
      }
      // the page never navigates: a navigation inside the app's web view would add to the app's history
      const action = JSON.stringify(`${origin}${FACE_PAGE_PATH}/${session.pageId}`)
      // The name came from the user, so it is masked and then escaped. The script disables all
      // buttons while sending, posts "close" only after the server accepted the outcome, and
      // enables them again on failure so the user can retry.
      return pageHeaders(reply, nonce, origin).send(
        facePage(
          `<h1>人脸核验</h1><p>核验对象：${escapeHtml(maskedName(session.realName.trim()))}</p><div class="face" aria-hidden="true">请正对镜头</div>
<p id="note" role="status">测试替身：选择核验结果</p>
<div class="row"><button class="pass" type="button" data-outcome="pass">pass</button><button class="fail" type="button" data-outcome="fail">fail</button></div>
<button class="cancel" type="button" id="cancel">取消</button>`,
          nonce,
          `const note=document.getElementById('note');
document.querySelectorAll('[data-outcome]').forEach((b)=>b.addEventListener('click',async()=>{
document.querySelectorAll('button').forEach((x)=>{x.disabled=true});
const outcome=b.dataset.outcome;
try{const r=await fetch(${action},{method:'POST',body:new URLSearchParams({outcome})});if(!r.ok)throw new Error(String(r.status));
note.textContent=outcome==='pass'?'核验完成，正在返回…':'核验未通过，正在返回…';window.parent.postMessage({type:'close',outcome},'*')}
catch(e){note.textContent='提交失败，请重试';document.querySelectorAll('button').forEach((x)=>{x.disabled=false})}}));
document.getElementById('cancel').addEventListener('click',()=>{${CLOSE_SCRIPT('cancel')}})`,
        ),
      )
    })

    // The page's answer; it comes from the sandboxed page (origin "null"), carries no credentials and names its session by its page id.
    scope.post(`${FACE_PAGE_PATH}/:page`, async (request, reply) => {
      // Set before the first return, so the page can read the status of error answers too.
      void reply.header('access-control-allow-origin', '*')
      const session = sessionOfPage(request.params)
      const outcome = fields(request).outcome
      if (!session) return reply.code(404).send(fail('认证已失效'))
      if (outcome !== 'pass' && outcome !== 'fail') return reply.code(400).send(fail('请选择核验结果'))
      // Only the first outcome is recorded, and the answer reports the recorded one: a "fail" sent
      // after "pass" still gets "pass" back.
      if (session.outcome === null) session.outcome = outcome
      return ok({ outcome: session.outcome }, '已记录')
    })
  })

  // ------------------------------------------------------------ driver qualification

  const driverOnly = (user: UserRecord, reply: FastifyReply): boolean => {
    if (user.identity === 'driver') return true
    // Sends the refusal itself, so a caller that gets false must return `reply` at once and send
    // nothing more.
    void reply.code(403).send(fail('仅司机身份可进行资质认证', { code: 'FORBIDDEN' }))
    return false
  }

  app.get(`${A}/driver-cert`, auth, async (request, reply) => {
    const user = request.auth!.user
    if (!driverOnly(user, reply)) return reply
    return ok(sentInfo(driverCertOf(state, user.id)), '获取成功')
  })

  app.patch(`${A}/driver-cert`, auth, async (request, reply) => {
    const user = request.auth!.user
    if (!driverOnly(user, reply)) return reply
    const record = driverCertOf(state, user.id)
    // The version under review must not change, so editing waits until the review has decided.
    if (record.status === 'pending_verification') return reply.code(409).send(fail('资质审核中，暂不可修改', { code: 'UNDER_REVIEW' }))
    const body = fields(request)
    // Changes are collected first and applied only after every field has passed, so a bad date for
    // the second certificate does not leave the first half saved.
    const changes: { type: CertType; data?: CertImage[]; date?: string }[] = []
    const parts = [
      { type: 'driving_license' as const, data: 'drivingLicenseData', date: 'drivingLicenseExpiryDate' },
      { type: 'qualification_certificate' as const, data: 'qualificationCertificateData', date: 'qualificationCertificateExpiryDate' },
    ]
    for (const part of parts) {
      const change: { type: CertType; data?: CertImage[]; date?: string } = { type: part.type }
      // An absent field leaves the stored value alone, while an empty list, or an empty date
      // further down, clears it.
      if (body[part.data] !== undefined) {
        const list = photoList(state, user, record, body[part.data], LIMITS[part.type])
        if (typeof list === 'string') return invalidWithError(reply, list, 'INVALID_CERT_IMAGES')
        change.data = list
      }
      if (body[part.date] !== undefined) {
        const date = body[part.date]
        if (typeof date !== 'string' || (date !== '' && !isCalendarDate(date))) return invalidWithError(reply, '有效期格式不正确', 'INVALID_EXPIRY_DATE')
        change.date = date
      }
      if (change.data !== undefined || change.date !== undefined) changes.push(change)
    }
    if (changes.length === 0) return invalidWithError(reply, '没有可保存的字段')
    for (const change of changes) {
      let cert = certificate(record, change.type)
      if (!cert) {
        cert = { certificate_type: change.type }
        record.certificates.push(cert)
      }
      // a new draft starts from what the driver sees: the rejected or the active version
      const draft = cert.draft ?? cloneVersion(cert.rejected ?? cert.active)
      if (change.data !== undefined) draft.data = change.data
      if (change.date !== undefined) draft.expiry_date = change.date
      // Needed when the draft is a fresh clone, which is not yet part of the record. The record's
      // status stays as it is until the draft is handed in.
      cert.draft = draft
    }
    return ok(sentInfo(record), '保存成功')
  })

  app.post(`${A}/driver-cert`, auth, async (request, reply) => {
    const user = request.auth!.user
    if (!driverOnly(user, reply)) return reply
    const record = driverCertOf(state, user.id)
    if (record.status === 'pending_verification') return reply.code(409).send(fail('资质审核中，请勿重复提交', { code: 'UNDER_REVIEW' }))
    // Only certificates with a draft go to review; the others keep their versions.
    const drafts = record.certificates.filter((c) => c.draft)
    if (drafts.length === 0) return invalidWithError(reply, '没有需要提交的资料', 'NOTHING_TO_SUBMIT')
    const licence = certificate(record, 'driving_license')
    // An active licence is enough when only the other certificate changed. A draft takes
    // precedence even if its photos were removed, and a rejected licence without a new draft does
    // not count.
    const licenceVersion = licence ? (licence.draft ?? licence.active) : undefined
    if (!licenceVersion || licenceVersion.data.length === 0) return invalidWithError(reply, '请上传驾驶证照片', 'LICENSE_REQUIRED')
    if (!licenceVersion.expiry_date) return invalidWithError(reply, '请选择驾驶证有效期', 'LICENSE_EXPIRY_REQUIRED')
    for (const cert of drafts) {
      // The active version, if there is one, stays beside the pending one during the review. The
      // earlier rejection is dropped because this submission replaces it.
      cert.pending = cert.draft
      delete cert.draft
      delete cert.rejected
    }
    record.status = 'pending_verification'
    return ok(sentInfo(record), '提交成功')
  })

  // ------------------------------------------------------------ the reviewers (control API)

  app.post('/__test__/driver-cert/review', async (request, reply) => {
    const body = fields(request)
    const user = typeof body.phone === 'string' ? state.findUserByPhone(body.phone) : undefined
    if (!user) return reply.code(404).send(fail('用户不存在'))
    const decision = body.decision
    if (decision !== 'approve' && decision !== 'reject') return reply.code(400).send(fail('decision must be "approve" or "reject"'))
    const record = driverCertOf(state, user.id)
    const underReview = record.certificates.filter((c) => c.pending)
    if (record.status !== 'pending_verification' || underReview.length === 0) return reply.code(409).send(fail('nothing under review'))
    // Optional texts keyed by certificate type, so each rejected certificate can carry its own
    // reason.
    const reasons = typeof body.reasons === 'object' && body.reasons !== null ? (body.reasons as Record<string, unknown>) : {}
    // One decision covers every pending certificate.
    for (const cert of underReview) {
      const pending = cert.pending!
      delete cert.pending
      if (decision === 'approve') {
        // Replaces the earlier active version, if there was one.
        cert.active = pending
      } else {
        const reason = reasons[cert.certificate_type]
        // A missing, empty or non-text reason leaves `reject_reason` out altogether. An earlier
        // active version is not removed.
        cert.rejected = { ...pending, ...(typeof reason === 'string' && reason ? { reject_reason: reason } : {}) }
      }
    }
    // The status belongs to the whole record; leaving "pending_verification" allows editing again.
    record.status = decision === 'approve' ? 'verified' : 'rejected'
    return ok(sentInfo(record), 'reviewed')
  })
}
