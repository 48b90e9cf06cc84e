/**
 * Pictures on the phone: choosing from the album or the camera, compressing,
 * reading the bytes and the full-screen preview.
 *
 * A picture is known by a path. In the browser a chosen or compressed picture is
 * kept as a Blob in memory under a path "mximg://<n>/<file name>", so that the
 * path still ends in the picture's file name and extension; `displayUrl` gives an
 * address an <img> can show, and `release` frees a picture that is no longer
 * needed. Other paths (http addresses) are used as they are.
 */
import { createSlot, serviceOf } from './slot'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** how many pictures at most (default 1) */
  count?: number
  /** where the pictures may come from (default both) */
  sourceType?: ImageSource[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
}

export interface CompressImageOptions {
  /** 1..100 */
  quality: number
  /** bound in pixels on width and height; absent: the picture keeps its size */
  maxSize?: number
}

export interface PreviewImageOptions {
  urls: string[]
  /** the index (or the address) of the picture shown first */
  current?: number | string
}

/** What the image operations reject with; a cancelled choice has "cancel" in `errMsg`. */
export interface ImageFailure {
  errMsg: string
}

export interface ImageService {
  /** rejects with { errMsg: "chooseImage:fail cancel" } when the user picks nothing */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  /** the path of a compressed copy; the source stays as it is */
  compressImage(path: string, options: CompressImageOptions): Promise<string>
  /** the whole file as bytes */
  readFile(path: string): Promise<Uint8Array<ArrayBuffer>>
  previewImage(options: PreviewImageOptions): void
  /** an address an <img> can show for the path */
  displayUrl(path: string): string
  /** forgets a picture kept in memory (nothing for other paths) */
  release(path: string): void
}

const PATH_PREFIX = 'mximg://'

function failure(errMsg: string): ImageFailure {
  return { errMsg }
}

/** Width and height scaled down (never up) so that neither passes `maxSize`, keeping the aspect ratio. */
export function fitWithin(width: number, height: number, maxSize?: number): { width: number; height: number } {
  if (!maxSize || maxSize <= 0 || (width <= maxSize && height <= maxSize)) return { width, height }
  const scale = maxSize / Math.max(width, height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

const KEPT_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }

/** The type a compressed copy is written in: the source's own when a canvas can write it, else JPEG. */
export function outputTypeOf(sourceType: string): string {
  return sourceType in KEPT_TYPES ? sourceType : 'image/jpeg'
}

/** The file name of a copy written as `type`: the source name when its extension fits, else ".jpg"/".png"/".webp" in its place. */
export function outputNameOf(name: string, type: string): string {
  const ext = KEPT_TYPES[type] ?? 'jpg'
  const dot = name.lastIndexOf('.')
  const current = dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
  if (current === ext || (ext === 'jpg' && current === 'jpeg')) return name
  const base = dot > 0 ? name.slice(0, dot) : name
  return `${base || 'image'}.${ext}`
}

function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_').trim()
  return cleaned || 'image.jpg'
}

interface KeptImage {
  blob: Blob
  objectUrl?: string
}

type Decoded = { source: CanvasImageSource; width: number; height: number; close(): void }

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve()
      img.onerror = () => reject(failure('compressImage:fail cannot decode image'))
      img.src = url
    })
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined }
  } finally {
    URL.revokeObjectURL(url)
  }
}

function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(failure('compressImage:fail cannot encode image'))), type, quality)
  })
}

export function createBrowserImage(): ImageService {
  const kept = new Map<string, KeptImage>()
  let seq = 0
  let pendingChoice: (() => void) | null = null

  const keep = (blob: Blob, name: string): string => {
    const path = `${PATH_PREFIX}${++seq}/${safeFileName(name)}`
    kept.set(path, { blob })
    return path
  }

  const find = (path: string, operation: string): KeptImage => {
    const entry = kept.get(path)
    if (!entry) throw failure(`${operation}:fail file not found`)
    return entry
  }

  const displayUrl = (path: string): string => {
    const entry = kept.get(path)
    if (!entry) return path
    return (entry.objectUrl ??= URL.createObjectURL(entry.blob))
  }

  return {
    chooseImage(options = {}) {
      // a chooser still open is given up: only one picker shows at a time
      pendingChoice?.()
      const count = Math.max(1, Math.floor(options.count ?? 1))
      const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
      return new Promise<ChooseImageResult>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (!sources.includes('album')) input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.setAttribute('data-testid', 'mx-image-input')
        const cleanUp = () => {
          input.removeEventListener('change', onChange)
          input.removeEventListener('cancel', onCancel)
          input.remove()
          if (pendingChoice === onCancel) pendingChoice = null
        }
        const onChange = () => {
          const files = Array.from(input.files ?? []).slice(0, count)
          cleanUp()
          if (files.length === 0) reject(failure('chooseImage:fail cancel'))
          else resolve({ tempFilePaths: files.map((f) => keep(f, f.name)) })
        }
        const onCancel = () => {
          cleanUp()
          reject(failure('chooseImage:fail cancel'))
        }
        input.addEventListener('change', onChange)
        input.addEventListener('cancel', onCancel)
        pendingChoice = onCancel
        document.body.appendChild(input)
        input.click()
      })
    },

    async compressImage(path, { quality, maxSize }) {
      const entry = find(path, 'compressImage')
      const decoded = await decode(entry.blob)
      try {
        const size = fitWithin(decoded.width, decoded.height, maxSize)
        const canvas = document.createElement('canvas')
        canvas.width = size.width
        canvas.height = size.height
        const context = canvas.getContext('2d')
        if (!context) throw failure('compressImage:fail canvas unavailable')
        context.drawImage(decoded.source, 0, 0, size.width, size.height)
        const type = outputTypeOf(entry.blob.type)
        const q = Math.min(100, Math.max(1, quality)) / 100
        const blob = await canvasToBlob(canvas, type, q)
        const name = path.slice(path.lastIndexOf('/') + 1)
        return keep(blob, outputNameOf(name, type))
      } finally {
        decoded.close()
      }
    },

    async readFile(path) {
      const entry = find(path, 'readFile')
      return new Uint8Array(await entry.blob.arrayBuffer())
    },

    previewImage({ urls, current }) {
      const images = urls.map(displayUrl)
      const start = typeof current === 'number' ? current : Math.max(0, typeof current === 'string' ? urls.indexOf(current) : 0)
      // the one component the call draws, not the whole library
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([vant]) => {
        vant.showImagePreview({ images, startPosition: Math.min(Math.max(0, start), Math.max(0, images.length - 1)), closeable: true })
      }, () => undefined)
    },

    displayUrl,

    release(path) {
      const entry = kept.get(path)
      if (!entry) return
      if (entry.objectUrl) URL.revokeObjectURL(entry.objectUrl)
      kept.delete(path)
    },
  }
}

export const imageSlot = createSlot<ImageService>(() => createBrowserImage())
export const image = serviceOf(imageSlot)
