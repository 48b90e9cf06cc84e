/**
 * The keep-alive foreground service, through the "mx-keep-alive" plug-in.
 *
 * It runs while a delivery or a freight transport is under way, so that the
 * app keeps receiving positions in the background. Before the first start of
 * an app run the user is asked for the notification permission and for the
 * battery-optimisation exemption; the service starts whatever the answers.
 *
 * Starts take a while (the permission dialogs). A start or stop that arrives
 * meanwhile is not lost: the latest such call is carried out when the running
 * start has finished, so the service ends in the state last asked for.
 */
import { ui } from '@/platform'
import { keepAlive } from '@/platform/keepAlive'
import { logger } from '@/utils/logger'
import { failureLogText } from '@/utils/error-message'

const TAG = '[mx-keep-alive]'
/** a notification request that has not answered by then is given up */
const NOTIFICATION_ANSWER_TIMEOUT_MS = 30000

export type KeepAliveBusinessType = 'delivery' | 'freight'

type OrderId = string | number | null | undefined
type DeferredCall = { kind: 'start'; orderId: OrderId; businessType: string } | { kind: 'stop' }

/** The promise's value, or `fallback` once `ms` have passed without one. */
function withTimeout<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

const TIMED_OUT = Symbol('timed out')

/** Asks the user to open the phone's settings for a permission the service lacks; true on "去设置". */
async function offersSettings(title: string, content: string): Promise<boolean> {
  const r = await ui.showModal({ title, content, showCancel: true, confirmText: '去设置', cancelText: '稍后' })
  return r.confirm
}

export class ForegroundServiceManager {
  /** the plug-in service was started and not stopped since */
  isServiceRunning = false
  /** both permission steps have run in this app run */
  permissionChecked = false
  /** business type of the running service */
  currentBusinessType = ''
  /** a start is in progress */
  operationLock = false
  /** the latest call that arrived during a start */
  private deferred: DeferredCall | null = null

  /** Starts or restarts the service; the order id is only logged. Never rejects. */
  async startService(orderId?: OrderId, businessType: string = 'delivery'): Promise<void> {
    if (this.operationLock) {
      logger.info(`${TAG} 操作进行中，完成后执行启动`, businessType)
      this.deferred = { kind: 'start', orderId, businessType }
      return
    }
    this.operationLock = true
    try {
      await this.start(orderId, businessType)
    } catch (e) {
      logger.error(`${TAG} 启动前台服务失败:`, failureLogText(e))
    } finally {
      this.operationLock = false
    }
    await this.runDeferred()
  }

  stopService(): void {
    if (this.operationLock) {
      logger.info(`${TAG} 操作进行中，完成后执行停止`)
      this.deferred = { kind: 'stop' }
      return
    }
    if (!this.isServiceRunning) return
    try {
      keepAlive.stopForegroundServiceByJs()
    } catch (e) {
      logger.error(`${TAG} 停止前台服务失败:`, failureLogText(e))
      return
    }
    this.isServiceRunning = false
    this.currentBusinessType = ''
    logger.info(`${TAG} 前台服务已停止`)
  }

  isRunning(): boolean {
    return this.isServiceRunning
  }

  async checkNotificationPermission(): Promise<void> {
    try {
      if (!keepAlive.needsNotificationPermission()) return
      const answer = await withTimeout(keepAlive.requestNotificationPermission(), NOTIFICATION_ANSWER_TIMEOUT_MS, TIMED_OUT)
      if (answer === TIMED_OUT) {
        logger.warn(`${TAG} 通知权限请求无应答，继续启动`)
        return
      }
      const granted = answer === 'granted'
      logger.info(`${TAG} 通知权限:`, granted ? '✅已授予' : '❌被拒绝')
      if (granted) return
      if (await offersSettings('需要通知权限', '为了显示物流服务通知，请在系统设置中开启通知权限。')) keepAlive.openNotificationSettings()
    } catch (e) {
      logger.warn(`${TAG} checkNotificationPermission 异常:`, failureLogText(e))
    }
  }

  async checkBatteryOptimization(): Promise<void> {
    try {
      const exempt = await keepAlive.queryBatteryOptimizeStatusByJs()
      logger.info(`${TAG} 电池优化:`, exempt ? '✅已忽略' : '❌未忽略')
      if (exempt) return
      if (!(await offersSettings('需要电池优化权限', '为了在后台持续获取位置，需要允许应用忽略电池优化。'))) return
      try {
        const granted = await keepAlive.requestIgnoreBatteryOptimizationByJs()
        logger.info(`${TAG} 用户`, granted ? '✅已允许' : '❌拒绝', '忽略电池优化')
      } catch (e) {
        logger.warn(`${TAG} 电池优化请求失败:`, failureLogText(e))
      }
    } catch (e) {
      logger.warn(`${TAG} checkBatteryOptimization 异常:`, failureLogText(e))
    }
  }

  private async start(orderId: OrderId, businessType: string): Promise<void> {
    logger.info(`${TAG} 启动前台服务:`, orderId, '业务类型:', businessType)
    if (this.isServiceRunning && this.currentBusinessType === businessType) {
      logger.info(`${TAG} 服务已运行，业务类型相同`)
      return
    }
    if (this.isServiceRunning) {
      logger.info(`${TAG} 业务类型变更，重启服务`)
      keepAlive.stopForegroundServiceByJs()
      this.isServiceRunning = false
      this.currentBusinessType = ''
    }
    if (!this.permissionChecked) {
      await this.checkNotificationPermission()
      await this.checkBatteryOptimization()
      this.permissionChecked = true
    }
    keepAlive.startForegroundServiceByJs(businessType)
    this.isServiceRunning = true
    this.currentBusinessType = businessType
    logger.info(`${TAG} 前台服务已启动，业务类型:`, businessType)
  }

  private async runDeferred(): Promise<void> {
    const next = this.deferred
    this.deferred = null
    if (!next) return
    if (next.kind === 'stop') this.stopService()
    else await this.startService(next.orderId, next.businessType)
  }
}

export const foregroundService = new ForegroundServiceManager()
