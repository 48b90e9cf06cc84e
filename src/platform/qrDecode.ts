/**
 * The QR decoder (jsQR). It is loaded when a scan starts, not with the
 * screens that offer the scan button.
 */
import jsQR from 'jsqr'

/** The text of the QR code in an RGBA picture, or null. */
export function decodeQrPixels(pixels: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0 || pixels.length < width * height * 4) return null
  const found = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' })
  return found && found.data !== '' ? found.data : null
}
