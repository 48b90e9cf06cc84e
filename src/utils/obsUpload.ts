/**
 * Image upload to object storage: compress by kind, have the backend sign an
 * upload address, PUT the bytes there and hand back the address the stored
 * picture is read at. Always resolves; every failure is a result with
 * `success` false and an error text for the user.
 */
import { http } from '@/platform'
import { image } from '@/platform/image'
import { API_CONFIG } from '@/utils/api-config'
import { request } from '@/utils/request'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { messageOf } from '@/utils/error-message'
import { stringText as text } from '@/utils/read-values'

export interface CompressPreset {
  /** bound in pixels on width and height */
  maxSize: number
  /** per cent */
  quality: number
}

export const IMAGE_COMPRESS_PRESETS = Object.freeze({
  avatar: { maxSize: 400, quality: 80 },
  cert: { maxSize: 1600, quality: 85 },
  vehicle: { maxSize: 1600, quality: 85 },
  idcard: { maxSize: 1200, quality: 85 },
  voucher: { maxSize: 1200, quality: 75 },
  delivery: { maxSize: 1200, quality: 75 },
  invoice: { maxSize: 1200, quality: 85 },
  document: { maxSize: 1200, quality: 80 },
  freight_photo: { maxSize: 1600, quality: 80 },
  other: { maxSize: 1200, quality: 80 },
} satisfies Record<string, CompressPreset>)

export type UploadKind = keyof typeof IMAGE_COMPRESS_PRESETS

export interface UploadOptions {
  /** the object key of the picture the new one replaces */
  oldObjectKey?: string
}

export interface UploadResult {
  success: boolean
  /** the access address, or the object key when the backend gave no address; "" on failure */
  url: string
  /** "" on failure */
  objectKey: string
  /** only on failure */
  error?: string
}

/** Signed upload target as the backend describes it. */
interface UploadSignature {
  uploadUrl: string
  headers: Record<string, string>
  accessUrl: string
  objectKey: string
}

const SIGN_PATH = `${API_CONFIG.paths.user}/upload/obs-sign`
/** the platform's default time-out for file uploads */
const UPLOAD_TIMEOUT_MS = 60000
/** quality of the copy whose bytes are sent */
const SEND_QUALITY = 90

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
}

/** The content type of a path by its extension (the text after the last ".", in lower case). */
export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.')
  const ext = dot >= 0 ? path.slice(dot + 1).toLowerCase() : ''
  return Object.hasOwn(CONTENT_TYPES, ext) ? CONTENT_TYPES[ext] : 'application/octet-stream'
}

/** The text after the last "/" of a path; when empty, "file_<now>.jpg". */
export function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  return name || `file_${Date.now()}.jpg`
}

/** The signing reply's data, or null when it cannot be used (no upload address or no object key). */
function readSignature(data: unknown): UploadSignature | null {
  if (!isRecord(data)) return null
  const uploadUrl = text(data.uploadUrl)
  const objectKey = text(data.objectKey)
  if (!uploadUrl || !objectKey) return null
  const headers: Record<string, string> = {}
  if (isRecord(data.headers)) {
    for (const [name, value] of Object.entries(data.headers)) {
      if (typeof value === 'string') headers[name] = value
    }
  }
  return { uploadUrl, headers, accessUrl: text(data.accessUrl), objectKey }
}

function failed(error: string): UploadResult {
  return { success: false, url: '', objectKey: '', error }
}

/** The reply's headers with "Content-Type" set to ours, whatever case the reply used. */
function putHeaders(signed: Record<string, string>, contentType: string): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(signed)) {
    if (name.toLowerCase() !== 'content-type') headers[name] = value
  }
  headers['Content-Type'] = contentType
  return headers
}

export async function uploadImageToObs(filePath: string, kind: UploadKind, options?: UploadOptions): Promise<UploadResult> {
  // copies made on the way are freed at the end; the caller's picture is left alone
  const made: string[] = []
  try {
    if (!Object.hasOwn(IMAGE_COMPRESS_PRESETS, kind)) return failed('不支持的上传类型')
    const preset: CompressPreset = IMAGE_COMPRESS_PRESETS[kind]

    // 1. compress by the kind's preset; the original serves when that fails
    let picture = filePath
    try {
      picture = await image.compressImage(filePath, { quality: preset.quality, maxSize: preset.maxSize })
      made.push(picture)
      logger.debug(`[OBS] 压缩完成: ${kind}, 质量=${preset.quality}%, 最大边=${preset.maxSize}px`)
    } catch (e) {
      logger.warn('[OBS] 压缩失败，使用原图:', e)
    }

    // 2. name and type of what is sent
    const filename = fileNameOf(picture)
    const contentType = contentTypeOf(picture)

    // 3. the signature, through the app's request pipeline (headers and token)
    const body: Record<string, string> = { kind, filename, contentType }
    if (options?.oldObjectKey) body.oldObjectKey = options.oldObjectKey
    const reply = await request({ url: SIGN_PATH, method: 'POST', data: body })

    // 4. a refused or unusable signature ends here
    const signature = reply.success && reply.data ? readSignature(reply.data) : null
    if (!signature) return failed((reply.success ? '' : reply.message) || '获取上传签名失败')

    // 5. the bytes, from a copy at the sending quality without a size bound
    let bytes: Uint8Array<ArrayBuffer>
    try {
      const sendCopy = await image.compressImage(picture, { quality: SEND_QUALITY })
      made.push(sendCopy)
      bytes = await image.readFile(sendCopy)
    } catch {
      return failed('读取文件失败')
    }

    // 6. straight to object storage: no API host, no token
    let status: number
    try {
      const put = await http.request({
        url: signature.uploadUrl,
        method: 'PUT',
        headers: putHeaders(signature.headers, contentType),
        body: bytes,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      })
      status = put.status
      if (status < 200 || status > 299) {
        logger.error('[OBS] 上传失败:', { status: put.status, body: put.body })
        return failed(`上传失败 (${status})`)
      }
    } catch (e) {
      logger.error('[OBS] 上传错误:', e)
      return failed(messageOf(e) || '上传失败')
    }

    // 7. stored
    logger.debug('[OBS] 上传成功:', signature.objectKey)
    return { success: true, url: signature.accessUrl || signature.objectKey, objectKey: signature.objectKey }
  } catch (e) {
    logger.error('[OBS Upload] 异常:', e)
    return failed(messageOf(e) || '上传失败')
  } finally {
    for (const path of made) {
      try {
        image.release(path)
      } catch {
        // nothing to free
      }
    }
  }
}
