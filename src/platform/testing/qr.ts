/**
 * Test doubles of QR drawing and scanning. Install them in a test with
 * `installQrDoubles()`; they answer what the test sets.
 */
import { qrDrawingSlot, type QrDrawOptions, type QrDrawingService } from '../qrDraw'
import { qrScannerSlot, SCAN_CANCEL, type QrScanResult, type QrScannerService } from '../qrScan'

export class QrDrawingDouble implements QrDrawingService {
  draws: QrDrawOptions[] = []
  saves: string[] = []
  /** when set, drawing rejects with it */
  drawFailure: unknown = undefined
  /** the answer of the next saves: undefined saves; anything else is thrown (e.g. {errMsg: 'saveImageToPhotosAlbum:fail auth deny'}) */
  saveFailure: unknown = undefined
  async draw(_canvas: HTMLCanvasElement, options: QrDrawOptions) {
    this.draws.push({ ...options })
    if (this.drawFailure !== undefined) throw this.drawFailure
  }
  async save(_canvas: HTMLCanvasElement, fileName: string) {
    this.saves.push(fileName)
    if (this.saveFailure !== undefined) throw this.saveFailure
  }
}

export class QrScannerDouble implements QrScannerService {
  scans = 0
  /** the next scans' answers, in order; when empty the scan is cancelled */
  answers: (string | { errMsg: string } | (() => Promise<QrScanResult>))[] = []
  async scanCode(): Promise<QrScanResult> {
    this.scans++
    const next = this.answers.shift()
    if (next === undefined) throw { errMsg: SCAN_CANCEL }
    if (typeof next === 'function') return next()
    if (typeof next === 'string') return { result: next }
    throw next
  }
}

export function installQrDoubles(): { drawing: QrDrawingDouble; scanner: QrScannerDouble } {
  const drawing = new QrDrawingDouble()
  const scanner = new QrScannerDouble()
  qrDrawingSlot.swap(drawing)
  qrScannerSlot.swap(scanner)
  return { drawing, scanner }
}
