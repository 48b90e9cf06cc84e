/**
 * Paying at the fueling, the user's side: the personal QR code, scanning a code and its
 * session, the owner's consent to a crew's scan, the payment type of a fueling, and the
 * approval or refusal of the crew's payment request. The rules live in `fueling-desk.ts`;
 * what the crew does is in `fueling-control.ts`.
 *
 * QR endpoints ("/api/v1/user/qrcode") answer with the QR envelope
 * {code, message, data} (code 0: success; no "success" field, as the real
 * server does); a refusal also carries success false with an HTTP error status.
 */
import type { RouteModule } from '../context'
import { ok } from '../envelope'
import { consumePaymentToken } from '../payment-tokens'
import { invalid, notFound } from '../replies'
import { finiteNumber, recordOrEmpty, recordOrNull, trimmed } from '../values'
import type { WsClient } from '../wsHub'
import { cents, fuelingDesk, isPaymentType, money, platformBalance, QR, QR_LINK, qrFail, qrOk, SESSION_TTL_MS, type QrSession, hex32, usageBalance } from './fueling-desk'

/**
 * Routes under this prefix answer through ok, invalid and notFound, while those under QR use qrOk
 * and qrFail; a handler moved between the two must change its envelope as well.
 */
const DELIVERY = '/api/v1/user/delivery'

export const fuelingRoutes: RouteModule = (app, { state, hub, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  const desk = fuelingDesk(state, hub)
  // db and rt are functions that read state.db anew on each call. Keep calling them inside the
  // handlers: a value taken once here would stay tied to the db present at registration.
  const { db, rt, liveSession, personalCode, order, fuelingOf, target, setType } = desk

  // another user's order or session is not heard; rooms naming nothing known carry nothing
  hub.guardRoom((client: WsClient, room: string) => {
    if (room.startsWith('delivery:order:')) {
      // The lookup passes no user id, so another user's order is found and refused instead of
      // passing as an unknown room. Returned text refuses the join and null lets it through; ids
      // are numbers here and text on the client, hence String().
      const o = order(room.slice('delivery:order:'.length))
      return o && String(o.user_id) !== client.userId ? '无权加入该房间' : null
    }
    if (room.startsWith('qrcode:session:')) {
      // Reads the map directly, not through liveSession, so an expired or released session still
      // refuses everyone but its user.
      const s = rt().sessions.get(room.slice('qrcode:session:'.length))
      return s && String(s.userId) !== client.userId ? '无权加入该房间' : null
    }
    return null
  })

  // ------------------------------------------------------------ the user's code

  app.get(`${QR}/my-qrcode`, auth, async (request) => {
    // personalCode makes a code when the user has no live one, so this GET may write.
    // windowSeconds is 5 * 60000 / 1000 = 300, the life of a session; the code itself carries no
    // expiry time.
    const code = personalCode(request.auth!.user.id)
    return qrOk({ qrUrl: `${QR_LINK}${code.key}`, qrcodeKey: code.key, windowSeconds: SESSION_TTL_MS / 1000 }, '获取成功')
  })

  app.post(`${QR}/refresh`, auth, async (request) => {
    const userId = request.auth!.user.id
    const old = personalCode(userId)
    // Clearing live is what makes the next personalCode call issue a new key; without it the same
    // code would come back. The old entry stays in the map, where parse reports it as no longer
    // valid.
    old.live = false
    const next = personalCode(userId)
    return qrOk({ qrUrl: `${QR_LINK}${next.key}`, qrcodeKey: next.key, windowSeconds: SESSION_TTL_MS / 1000 }, '刷新成功')
  })

  // ------------------------------------------------------------ scanning side

  const parse = (key: string, userId: number) => {
    // Gives a verdict instead of an error: the parse route sends it as a success even when valid
    // is false, and init-session turns the same reason into refusal 40001. One's own code is valid
    // but not allowed.
    const code = rt().codes.get(key)
    if (!code || !code.live) return { valid: false, actionAllowed: false, reason: '二维码不存在或已失效', actionType: null, creatorUserId: null }
    if (code.ownerId === userId) return { valid: true, actionAllowed: false, reason: '不能扫描自己的二维码', actionType: code.actionType, creatorUserId: code.ownerId }
    return { valid: true, actionAllowed: true, reason: '', actionType: code.actionType, creatorUserId: code.ownerId }
  }

  app.post(`${QR}/parse`, auth, async (request, reply) => {
    const key = trimmed(recordOrNull(request.body)?.qrcodeKey)
    if (!/^[0-9a-fA-F]{32}$/.test(key)) return qrFail(reply, 400, 400, '二维码格式不正确')
    // Keys come from hex32 in lower case and the map lookup is case-sensitive, so a key typed in
    // capitals must be lowered first.
    return qrOk(parse(key.toLowerCase(), request.auth!.user.id), '解析成功')
  })

  app.post(`${QR}/init-session`, auth, async (request, reply) => {
    const key = trimmed(recordOrNull(request.body)?.qrcodeKey).toLowerCase()
    const userId = request.auth!.user.id
    if (!/^[0-9a-f]{32}$/.test(key)) return qrFail(reply, 400, 400, '二维码格式不正确')
    const parsed = parse(key, userId)
    if (!parsed.valid || !parsed.actionAllowed) return qrFail(reply, 400, 40001, parsed.reason)
    // The assertion holds because parse has just found this key and nothing is awaited in between.
    const code = rt().codes.get(key)!
    // Price and action type are copied from the code, so a session already open keeps its terms
    // when the code is refreshed. The scanner becomes userId, the one later checks compare with.
    const session: QrSession = {
      token: hex32(),
      userId,
      creatorUserId: code.ownerId,
      actionType: code.actionType,
      state: 'open',
      fuelUnitPrice: code.fuelUnitPrice,
      expiresAtMs: state.now() + SESSION_TTL_MS,
    }
    rt().sessions.set(session.token, session)
    const data: Record<string, unknown> = { sessionToken: session.token, userBalance: money(usageBalance(db(), userId)) }
    if (code.actionType === 'verification') {
      data.platformCardBalance = money(platformBalance(db(), userId))
      data.fuelUnitPrice = code.fuelUnitPrice
    }
    return qrOk(data, '会话已创建')
  })

  // ------------------------------------------------------------ the owner's side of a crew's scan

  app.post(`${QR}/confirm`, auth, async (request, reply) => {
    const token = trimmed(recordOrNull(request.body)?.sessionToken)
    const userId = request.auth!.user.id
    const s = token ? liveSession(token) : undefined
    if (!s || s.userId !== userId) return qrFail(reply, 404, 404, '会话不存在或已过期')
    // Consent is accepted once, from "scanned" only: an "open" session or a second confirm gets
    // 409. Until the state changes below, fuelingOf refuses the session, so no payment type or
    // approval can be set on it.
    if (s.state !== 'scanned') return qrFail(reply, 409, 40901, '会话已处理')
    s.state = 'confirmed'
    return qrOk(
      { sessionToken: s.token, userBalance: money(usageBalance(db(), userId)), platformCardBalance: money(platformBalance(db(), userId)), fuelUnitPrice: s.fuelUnitPrice },
      '已确认',
    )
  })

  app.post(`${QR}/release-session`, auth, async (request, reply) => {
    const token = trimmed(recordOrNull(request.body)?.sessionToken)
    if (!token) return qrFail(reply, 400, 400, 'sessionToken 不能为空')
    // liveSession would hide expired and released sessions; the plain lookup lets a repeated
    // release succeed again.
    const s = rt().sessions.get(token)
    // a session this backend never opened (or has forgotten) is already gone
    if (!s) return qrOk(null, '会话已释放')
    if (s.userId !== request.auth!.user.id) return qrFail(reply, 404, 404, '会话不存在')
    s.state = 'released'
    return qrOk(null, '会话已释放')
  })

  // ------------------------------------------------------------ payment type

  app.post(`${QR}/payment-type`, auth, async (request, reply) => {
    const body = recordOrEmpty(request.body)
    if (!trimmed(body.session_token)) return qrFail(reply, 400, 400, '缺少会话')
    if (!isPaymentType(body.payment_type)) return qrFail(reply, 400, 400, '支付方式无效')
    // Only the token is handed on, because fuelingOf prefers order_id and a body carrying both
    // would otherwise change the order's fueling.
    const f = fuelingOf({ session_token: body.session_token }, request.auth!.user.id)
    if (typeof f === 'string') return qrFail(reply, 404, 404, f)
    // With a request pending, a change of card prices it again, drops any approval and pushes the
    // new figures. For 100 litres at 7.5, no fee and a discount of 0.3, moving to the platform
    // card turns 750 into 720, and only 720 can then be approved.
    setType(f, body.payment_type)
    return qrOk({ payment_type: f.paymentType }, '支付方式已更新')
  })

  app.post(`${DELIVERY}/orders/:id/payment-type`, auth, async (request, reply) => {
    const body = recordOrEmpty(request.body)
    if (!isPaymentType(body.payment_type)) return invalid(reply, '支付方式无效')
    const f = fuelingOf({ order_id: recordOrNull(request.params)?.id }, request.auth!.user.id)
    if (typeof f === 'string') return notFound(reply, f, 404)
    setType(f, body.payment_type)
    return ok({ payment_type: f.paymentType }, '支付方式已更新')
  })

  // ------------------------------------------------------------ approval and refusal

  app.post(`${QR}/approve-authorization`, auth, async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const userId = request.auth!.user.id
    // the token is spent by this request whatever follows
    const check = consumePaymentToken(userId, body.auth_token, 'verification')
    if (!check.ok) return qrFail(reply, check.status, 40301, check.message)
    const f = fuelingOf(body, userId)
    if (typeof f === 'string') return qrFail(reply, 404, 404, f)
    if (!f.request) return qrFail(reply, 409, 40902, '没有待确认的支付请求')
    const approved = finiteNumber(body.approved_amount)
    if (approved === null) return qrFail(reply, 400, 400, '缺少确认金额')
    // Compared in whole cents, so float noise does not matter. A mismatch means the request was
    // priced again after the user saw it, or the app sent another figure.
    if (cents(approved) !== cents(f.request.final_amount)) return qrFail(reply, 409, 40903, '支付金额已变更，请重新确认')
    const type = f.request.payment_type
    // The card type is the one the request was priced for, not one named in the body. The balance
    // is only read here; approving takes no money, and charge tests the balance again.
    const balance = type === 'PLATFORM_CARD' ? platformBalance(db(), userId) : usageBalance(db(), userId)
    if (cents(balance) < cents(approved)) return qrFail(reply, 400, 40002, '余额不足')
    f.approved = { amount: f.request.final_amount, paymentType: type }
    return qrOk({ ...target(f), approved_amount: money(approved), payment_type: type }, '授权成功')
  })

  app.post(`${QR}/cancel-authorization`, auth, async (request, reply) => {
    const f = fuelingOf(recordOrEmpty(request.body), request.auth!.user.id)
    if (typeof f === 'string') return qrFail(reply, 404, 404, f)
    if (!f.request) return qrFail(reply, 409, 40902, '没有待确认的支付请求')
    // Both fields go together, so an approval already given is withdrawn too, and approving gets
    // 409 until pushRequest sets a new request.
    f.request = null
    f.approved = null
    return qrOk(target(f), '已拒绝')
  })
}
