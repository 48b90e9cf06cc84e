/**
 * The QR token of the service's QR codes: 32 hexadecimal digits naming one code
 * on the server. A camera may read it as a link carrying it in its query, as a
 * JSON text, or as the bare token; `extractQRCodeKey` finds it in each form.
 */
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'

/** 32 hexadecimal digits, letters in either case, kept as they were written. */
export type QrToken = string

/** The whole text is one token. */
const WHOLE_TOKEN = /^[0-9a-fA-F]{32}$/
/**
 * "qr_token=" followed by exactly 32 hexadecimal digits, anywhere in the text:
 * a longer run of digits is some other value, not a token.
 */
const TOKEN_PARAMETER = /qr_token=([0-9a-f]{32})(?![0-9a-f])/i

/** Whether a value is exactly one QR token. */
export function isQrToken(value: unknown): value is QrToken {
  return typeof value === 'string' && WHOLE_TOKEN.test(value)
}

function fromLink(text: string): QrToken | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  const value = url.searchParams.get('qr_token')
  return isQrToken(value) ? value : null
}

function fromJson(text: string): QrToken | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  if (isQrToken(parsed.qr_token)) return parsed.qr_token
  if (isQrToken(parsed.qrcodeKey)) return parsed.qrcodeKey
  return null
}

/**
 * The QR token in a scanned or linked text, or null when there is none. Tried
 * in turn: "qr_token=" followed by exactly 32 hexadecimal digits anywhere in the text;
 * the decoded qr_token parameter of an absolute link; the qr_token (else
 * qrcodeKey) field of a JSON object; the trimmed text itself. Never throws.
 */
export function extractQRCodeKey(content: unknown): QrToken | null {
  if (typeof content !== 'string' || content === '') {
    logger.warn('[extractQRCodeKey] 内容为空')
    return null
  }
  const match = TOKEN_PARAMETER.exec(content)
  if (match) return match[1]
  const token = fromLink(content) ?? fromJson(content)
  if (token) return token
  const bare = content.trim()
  return isQrToken(bare) ? bare : null
}
