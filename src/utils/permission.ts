/**
 * Permission checks that screens run before they use a phone service.
 */
import { ui } from '@/platform'
import { cameraPermission } from '@/platform/camera'
import { logger } from '@/utils/logger'

const PURPOSE = '人脸认证需要使用相机进行活体检测'

/** The answer of a dialog; a dialog that cannot be shown counts as cancelled. */
async function confirmed(options: Parameters<typeof ui.showModal>[0]): Promise<boolean> {
  try {
    return (await ui.showModal(options)).confirm === true
  } catch {
    return false
  }
}

/** True when face verification may use the camera now; asks or points to the settings when not. */
export async function ensureCameraPermission(): Promise<boolean> {
  let state: Awaited<ReturnType<typeof cameraPermission.authorization>>
  try {
    state = await cameraPermission.authorization()
  } catch (e) {
    logger.warn('[Permission] 检查相机权限失败:', e)
    state = 'authorized'
  }
  if (state === 'authorized') return true

  if (state === 'denied') {
    const toSettings = await confirmed({
      title: '需要相机权限',
      content: `${PURPOSE}，请前往系统设置开启相机权限`,
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (toSettings) {
      try {
        await cameraPermission.openAppSettings()
        logger.info('[Permission] 打开设置成功')
      } catch (e) {
        logger.warn('[Permission] 打开设置失败:', e)
      }
    }
    return false
  }

  const allow = await confirmed({ title: '相机权限申请', content: `${PURPOSE}，是否允许使用相机？`, confirmText: '允许', cancelText: '拒绝' })
  if (!allow) return false
  try {
    return (await cameraPermission.request()) === true
  } catch {
    return false
  }
}
