/**
 * QR drawing: a text drawn as a QR code into a canvas of the screen, with its
 * own colours for the modules and for the three position-detection patterns,
 * and saving the drawn picture.
 *
 * In the browser the picture is saved as a download (a PNG file); a phone
 * shell would put it into the photo album instead. Failures reject with an
 * `{errMsg}` record; an album refusal carries "auth deny" in it.
 */
import QRCode from 'qrcode'
import { createSlot, serviceOf } from './slot'

export type QrErrorLevel = 'L' | 'M' | 'Q' | 'H'

export interface QrDrawOptions {
  /** the text encoded, as given */
  text: string
  /** side of the picture in CSS pixels */
  size: number
  /** quiet zone around the code, in CSS pixels */
  margin: number
  background: string
  foreground: string
  /** background and colour of the three position-detection patterns */
  finderBackground: string
  finderForeground: string
  errorCorrectionLevel: QrErrorLevel
}

export interface QrDrawingService {
  /** Draws the code into the canvas; rejects when the text cannot be encoded or the canvas cannot draw. */
  draw(canvas: HTMLCanvasElement, options: QrDrawOptions): Promise<void>
  /** Saves what the canvas shows; rejects with {errMsg} on failure. */
  save(canvas: HTMLCanvasElement, fileName: string): Promise<void>
}

const FINDER = 7

/** Whether module (row, col) lies in one of the three 7×7 position-detection patterns. */
export function inFinderPattern(row: number, col: number, count: number): boolean {
  const top = row < FINDER
  const left = col < FINDER
  const right = col >= count - FINDER
  const bottom = row >= count - FINDER
  return (top && left) || (top && right) || (bottom && left)
}

/** The colour of one module (null: the background shows). */
export function moduleColour(row: number, col: number, count: number, dark: boolean, options: Pick<QrDrawOptions, 'foreground' | 'finderBackground' | 'finderForeground'>): string | null {
  const finder = inFinderPattern(row, col, count)
  if (dark) return finder ? options.finderForeground : options.foreground
  return finder ? options.finderBackground : null
}

/** The modules of the code of a text: its side and whether each (row, col) is dark. */
export function qrModules(text: string, level: QrErrorLevel): { count: number; dark: (row: number, col: number) => boolean } {
  const code = QRCode.create(text, { errorCorrectionLevel: level })
  return { count: code.modules.size, dark: (row, col) => code.modules.get(row, col) === 1 }
}

export function createBrowserQrDrawing(): QrDrawingService {
  return {
    async draw(canvas, options) {
      const { count, dark } = qrModules(options.text, options.errorCorrectionLevel)
      const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
      canvas.width = Math.round(options.size * ratio)
      canvas.height = Math.round(options.size * ratio)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw { errMsg: 'drawQrcode:fail canvas unavailable' }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
      ctx.fillStyle = options.background
      ctx.fillRect(0, 0, options.size, options.size)
      const cell = (options.size - 2 * options.margin) / count
      for (let row = 0; row < count; row++) {
        for (let col = 0; col < count; col++) {
          const colour = moduleColour(row, col, count, dark(row, col), options)
          if (!colour) continue
          ctx.fillStyle = colour
          // a hair of overlap so no seam shows between neighbouring cells
          ctx.fillRect(options.margin + col * cell, options.margin + row * cell, cell + 0.5, cell + 0.5)
        }
      }
    },
    async save(canvas, fileName) {
      const blob = await new Promise<Blob | null>((resolve) => {
        try {
          canvas.toBlob((b) => resolve(b), 'image/png')
        } catch {
          resolve(null)
        }
      })
      if (!blob) throw { errMsg: 'saveImageToPhotosAlbum:fail canvas is empty' }
      const url = URL.createObjectURL(blob)
      try {
        const link = document.createElement('a')
        link.href = url
        link.download = fileName
        link.rel = 'noopener'
        document.body.appendChild(link)
        link.click()
        link.remove()
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), 1000)
      }
    },
  }
}

export const qrDrawingSlot = createSlot<QrDrawingService>(() => createBrowserQrDrawing())
export const qrDrawing = serviceOf(qrDrawingSlot)
