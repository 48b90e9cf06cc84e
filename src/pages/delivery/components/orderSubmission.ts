/**
 * Placing a delivery order from the form: the unfinished-order check with the
 * in-place cancel of one blocking order, the validity check, the confirmation,
 * the signed-in user, a position for the destination, the order request and
 * its outcome. The screen hands in its services; one run goes from the tap to
 * one of its ends (a notice, the login screen, the order list or the detail).
 */
import { isOutcomeUnknown, type ApiResponse } from '@/utils/request'
import type { CreateDeliveryOrderRequest } from '@/api/delivery'
import { unfinishedOrdersOf, type UnfinishedDeliveryOrderItem } from '@/api/delivery'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import {
  buildCreateOrderRequest,
  confirmMessage,
  derive,
  invalidReason,
  orderFailureText,
  successDialog,
  unfinishedOrdersMessage,
  type DialogColour,
  type FormSnapshot,
} from './orderForm'
import { messageOf } from '@/utils/error-message'

const TAG = '[创建配送订单]'
export const CANCEL_REASON = '创建新订单前取消'
export const SUCCESS_DELAY_MS = 1500
export const CANCEL_DELAY_MS = 1500
const ERROR_TOAST_MS = 2000
/** a check that keeps answering "cancelled, ask again" ends after this many rounds */
const MAX_CHECK_ROUNDS = 5

export interface FormDialogOptions {
  icon?: string
  iconColor?: DialogColour
  title: string
  message: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface SubmissionServices {
  getUnfinishedDeliveryOrders(): Promise<ApiResponse<unknown>>
  cancelDeliveryOrder(id: string, reason: string): Promise<ApiResponse<unknown>>
  createDeliveryOrder(body: CreateDeliveryOrderRequest): Promise<ApiResponse<unknown>>
  /** the form as it stands now */
  snapshot(): FormSnapshot
  /** resolves true for the confirm button, false for cancel (or when another dialog replaced it) */
  dialog(options: FormDialogOptions): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
  toast(title: string, icon: 'success' | 'error' | 'none', duration: number): void
  wait(ms: number): Promise<void>
  locateDestination(): Promise<void>
  /** the signed-in user's id, "" when none */
  userId(): string
  openOrderDetail(id: string): void
  openOrderList(): void
  openLogin(): void
  /** false once the screen has gone: nothing more is shown or sent */
  alive(): boolean
}

type CheckOutcome = 'go-on' | 'ask-again' | 'end'

class CancelFailure extends Error {}

function replyData(reply: unknown): Record<string, unknown> | null {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : null
}

async function cancelBlockingOrder(s: SubmissionServices, id: string): Promise<void> {
  s.showLoading('正在取消订单...')
  let reply: ApiResponse<unknown>
  try {
    reply = await s.cancelDeliveryOrder(id, CANCEL_REASON)
  } finally {
    s.hideLoading()
  }
  const data = replyData(reply)
  if (data?.success === true) {
    s.toast('订单已取消', 'success', CANCEL_DELAY_MS)
    await s.wait(CANCEL_DELAY_MS)
    return
  }
  const message = (typeof data?.message === 'string' && data.message) || messageOf(reply)
  if (data?.needs_approval === true) throw new CancelFailure(message || '该订单需要配送员同意才能取消')
  throw new CancelFailure(message || '取消失败')
}

/** true: the blocking order was cancelled, ask again. */
async function confirmUnfinishedOrders(s: SubmissionServices, orders: UnfinishedDeliveryOrderItem[]): Promise<boolean> {
  const single = orders.length === 1
  const confirmed = await s.dialog({
    icon: 'warning-o',
    iconColor: 'amber',
    title: '有未完成订单',
    message: unfinishedOrdersMessage(orders),
    showCancel: true,
    cancelText: '返回',
    confirmText: single ? '取消该订单' : '前往订单列表',
  })
  if (!confirmed || !s.alive()) return false
  if (!single) {
    s.openOrderList()
    return false
  }
  try {
    await cancelBlockingOrder(s, orders[0].id)
    return true
  } catch (e) {
    logger.warn(`${TAG} 取消未完成订单失败:`, messageOf(e))
    if (s.alive()) s.toast(messageOf(e) || '取消失败', 'error', ERROR_TOAST_MS)
    return false
  }
}

async function checkUnfinished(s: SubmissionServices): Promise<CheckOutcome> {
  let reply: ApiResponse<unknown>
  try {
    reply = await s.getUnfinishedDeliveryOrders()
  } catch (e) {
    logger.warn(`${TAG} 检查未完成订单失败:`, messageOf(e))
    return 'go-on'
  }
  const data = replyData(reply)
  if (data === null) {
    // the server decides when the order arrives
    logger.warn(`${TAG} 检查未完成订单失败:`, messageOf(reply))
    return 'go-on'
  }
  if (data.can_create === true) return 'go-on'
  const orders = unfinishedOrdersOf(data)
  if (orders.length > 0) return (await confirmUnfinishedOrders(s, orders)) ? 'ask-again' : 'end'
  // no order to show or cancel: the server's own notice ends the run
  await s.dialog({ icon: 'warning-o', iconColor: 'amber', title: '暂时无法下单', message: messageOf(reply) || '当前无法创建新的配送订单，请稍后再试。', confirmText: '知道了' })
  return 'end'
}

async function createOrder(s: SubmissionServices): Promise<'done' | 'retry' | 'end'> {
  let loadingShown = false
  try {
    s.showLoading('正在提交订单...')
    loadingShown = true
    let form = s.snapshot()
    if (form.destination.latitude === 0 || form.destination.longitude === 0) {
      s.showLoading('正在获取位置...')
      await s.locateDestination()
      if (!s.alive()) return 'end'
      form = s.snapshot()
      if (form.destination.latitude === 0 || form.destination.longitude === 0) {
        s.hideLoading()
        loadingShown = false
        await s.dialog({
          icon: 'location-o',
          iconColor: 'red',
          title: '无法下单',
          message: '无法获取您的位置信息，配送订单需要定位作为配送目的地。请检查定位权限后重试。',
          confirmText: '知道了',
        })
        return 'end'
      }
      s.showLoading('正在提交订单...')
    }
    const reply = await s.createDeliveryOrder(buildCreateOrderRequest(form, s.userId()))
    s.hideLoading()
    loadingShown = false
    if (!s.alive()) return 'end'
    if (isOutcomeUnknown(reply)) {
      // the order may exist: never "下单失败"; a retry sends the same order with the same key
      const retry = await s.dialog({ icon: 'info-o', iconColor: 'amber', title: '结果未知', message: messageOf(reply), showCancel: true, confirmText: '重试', cancelText: '取消' })
      return retry ? 'retry' : 'end'
    }
    if (reply.success !== true) throw new Error(messageOf(reply))
    const data = replyData(reply)
    const id = data && (typeof data.id === 'string' || typeof data.id === 'number') && String(data.id) !== '' ? String(data.id) : null
    if (id !== null) {
      s.toast(form.mode === 'quick' ? '呼叫发布成功' : '订单创建成功', 'success', SUCCESS_DELAY_MS)
      await s.wait(SUCCESS_DELAY_MS)
      if (s.alive()) s.openOrderDetail(id)
      return 'done'
    }
    const done = successDialog(form.mode, form.truck)
    await s.dialog({ icon: 'passed', iconColor: done.colour, title: done.title, message: done.message, confirmText: '我知道了' })
    return 'done'
  } catch (e) {
    if (loadingShown) s.hideLoading()
    logger.error(`${TAG} 创建订单失败:`, messageOf(e))
    if (!s.alive()) return 'end'
    const retry = await s.dialog({
      icon: 'close',
      iconColor: 'red',
      title: '下单失败',
      message: orderFailureText(messageOf(e)),
      showCancel: true,
      confirmText: '重试',
      cancelText: '取消',
    })
    return retry ? 'retry' : 'end'
  }
}

/** One run of the submit button; "重试" starts again from the unfinished-order check within the same run. */
export async function submitDeliveryOrder(s: SubmissionServices): Promise<void> {
  for (;;) {
    let outcome: CheckOutcome = 'ask-again'
    for (let round = 0; outcome === 'ask-again' && round < MAX_CHECK_ROUNDS; round++) {
      outcome = await checkUnfinished(s)
      if (!s.alive()) return
    }
    if (outcome !== 'go-on') return

    const form = s.snapshot()
    const reason = invalidReason(form)
    if (reason !== null) {
      await s.dialog({ icon: 'info-o', iconColor: 'amber', title: '无法提交', message: reason, confirmText: '知道了' })
      return
    }
    const { estimate } = derive(form)
    const confirmed = await s.dialog({
      icon: 'cart-o',
      iconColor: 'red',
      title: '确认下单',
      message: confirmMessage(form.orderType, estimate, form.quantity),
      showCancel: true,
      confirmText: '确认下单',
      cancelText: '再想想',
    })
    if (!confirmed || !s.alive()) return

    if (s.userId() === '') {
      logger.warn(`${TAG} 用户未登录`)
      if (await s.dialog({ icon: 'user-o', iconColor: 'red', title: '未登录', message: '您尚未登录，无法创建订单。请先登录后再试。', confirmText: '去登录' })) s.openLogin()
      return
    }

    const result = await createOrder(s)
    if (result !== 'retry' || !s.alive()) return
  }
}
