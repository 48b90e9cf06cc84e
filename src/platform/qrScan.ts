/**
 * QR scanning: the camera's picture decoded frame by frame until a QR code is
 * read, with a picture file as the way out where no camera is allowed.
 *
 * `scanCode()` resolves with the decoded text, or rejects with an `{errMsg}`
 * record: "scanCode:fail cancel" when the user closes the scanner, other texts
 * for failures. The browser scanner is a full-screen dialog of its own: the
 * camera view (getUserMedia), "从相册选择" (a picture file) and "取消".
 */
import type { decodeQrPixels as DecodeQrPixels } from './qrDecode'
import { createSlot, serviceOf } from './slot'
import { trapFocus } from './focusTrap'

export interface QrScanResult {
  /** the decoded text, as read */
  result: string
}

export interface QrScannerService {
  scanCode(): Promise<QrScanResult>
}

export const SCAN_CANCEL = 'scanCode:fail cancel'

/** Whether a scan rejection means the user cancelled. */
export function isScanCancel(e: unknown): boolean {
  // Compares the exact text, so a failure with any other errMsg is not taken for a cancel.
  return typeof e === 'object' && e !== null && (e as { errMsg?: unknown }).errMsg === SCAN_CANCEL
}

type Decoder = typeof DecodeQrPixels

/** The decoder's code, loaded with the first scan (once; a failed load is tried again by the next). */
let decoderLoad: Promise<Decoder> | null = null
function loadDecoder(): Promise<Decoder> {
  // The promise is kept rather than the function, so the camera loop and a picture chosen while
  // the code is still loading share one import.
  decoderLoad ??= import('./qrDecode').then(
    (m) => m.decodeQrPixels,
    (e: unknown) => {
      decoderLoad = null
      // Thrown again so that callers already waiting see the failure too.
      throw e
    },
  )
  return decoderLoad
}

/**
 * Longest side, in pixels, of the picture given to the decoder; it bounds the work done for each
 * frame.
 */
const MAX_SIDE = 1024

/**
 * Draws the source into the canvas, scaled down if needed, and reads it back; null when there is
 * no 2D context. Drawing and reading happen in one synchronous call, so camera frames and picture
 * files can share a canvas without mixing.
 */
function pixelsOf(source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement): ImageData | null {
  // A 1920×1080 frame gets the scale 1024 / 1920 and becomes 1024×576. The cap of 1 keeps a
  // 640×480 picture at its own size instead of enlarging it.
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  // The lower bound of 1 matters for very long, thin pictures: 4000×1 would otherwise round to a
  // height of 0, which getImageData refuses.
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  return ctx.getImageData(0, 0, w, h)
}

/**
 * Resolves with null when the picture holds no readable code, and rejects when the decoder cannot
 * load or the file is not a picture the browser can decode. The decoder is awaited first, so a
 * failed load leaves no object URL behind.
 */
async function decodeFile(file: File, canvas: HTMLCanvasElement): Promise<string | null> {
  const decodeQrPixels = await loadDecoder()
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    // The natural sizes used next are known only once the image has been decoded.
    await img.decode()
    const data = pixelsOf(img, img.naturalWidth, img.naturalHeight, canvas)
    return data ? decodeQrPixels(data.data, data.width, data.height) : null
  } finally {
    URL.revokeObjectURL(url)
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

const STYLE_ID = 'mx-qr-scanner-style'
const STYLE = `
.mx-qrs{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000;color:#fff;font-size:15px}
.mx-qrs__title{margin:0;padding:calc(env(safe-area-inset-top,0px) + 14px) 16px 10px;text-align:center;font-size:17px;font-weight:600}
.mx-qrs__view{position:relative;flex:1;display:flex;align-items:center;justify-content:center;overflow:hidden}
.mx-qrs__video{width:100%;height:100%;object-fit:cover}
.mx-qrs__frame{position:absolute;width:64vw;max-width:260px;aspect-ratio:1;border:2px solid #ff8a5c;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.mx-qrs__status{margin:0;padding:12px 20px;text-align:center;line-height:1.5;overflow-wrap:anywhere}
.mx-qrs__actions{display:flex;gap:12px;padding:8px 16px calc(env(safe-area-inset-bottom,0px) + 16px)}
.mx-qrs__btn{flex:1;min-height:48px;border:0;border-radius:24px;font-size:16px;cursor:pointer}
.mx-qrs__btn--file{background:#ffffff;color:#1f2937}
.mx-qrs__btn--cancel{background:#374151;color:#ffffff}
.mx-qrs__btn:focus-visible{outline:3px solid #ffb089;outline-offset:2px}
`

function ensureStyle(): void {
  // The style element stays in the head after a scan, and its id keeps later scans from adding it
  // again.
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLE
  document.head.appendChild(style)
}

interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
}

export function createBrowserQrScanner(): QrScannerService {
  // Shared by all scans of this service: set when a scan starts and cleared in finish, so a second
  // call during a scan is rejected instead of stacking another dialog.
  let open = false
  return {
    scanCode() {
      if (open) return Promise.reject({ errMsg: 'scanCode:fail scanner already open' })
      open = true
      ensureStyle()
      // The promise settles only through finish. A missing camera or a failed decoder load just
      // changes the status text, leaving the user to choose a picture or cancel.
      return new Promise<QrScanResult>((resolve, reject) => {
        const root = el('div', 'mx-qrs')
        root.setAttribute('role', 'dialog')
        root.setAttribute('aria-modal', 'true')
        root.setAttribute('aria-labelledby', 'mx-qrs-title')
        root.dataset.testid = 'qr-scanner'
        const title = el('h2', 'mx-qrs__title', '扫描二维码')
        title.id = 'mx-qrs-title'
        const view = el('div', 'mx-qrs__view')
        const video = el('video', 'mx-qrs__video')
        video.muted = true
        video.playsInline = true
        video.setAttribute('aria-hidden', 'true')
        const frame = el('div', 'mx-qrs__frame')
        frame.setAttribute('aria-hidden', 'true')
        view.append(video, frame)
        const status = el('p', 'mx-qrs__status', '正在打开相机...')
        status.setAttribute('role', 'status')
        status.setAttribute('aria-live', 'polite')
        const actions = el('div', 'mx-qrs__actions')
        const fileButton = el('button', 'mx-qrs__btn mx-qrs__btn--file', '从相册选择')
        fileButton.type = 'button'
        fileButton.dataset.testid = 'qr-scanner-file'
        const cancelButton = el('button', 'mx-qrs__btn mx-qrs__btn--cancel', '取消')
        cancelButton.type = 'button'
        cancelButton.dataset.testid = 'qr-scanner-cancel'
        const fileInput = el('input', '')
        fileInput.type = 'file'
        fileInput.accept = 'image/*'
        fileInput.hidden = true
        fileInput.dataset.testid = 'qr-scanner-input'
        fileInput.setAttribute('aria-label', '选择二维码图片')
        actions.append(fileButton, cancelButton)
        root.append(title, view, status, actions, fileInput)
        document.body.appendChild(root)

        // Never added to the page; it is only the work surface for pixelsOf.
        const canvas = document.createElement('canvas')
        let stream: MediaStream | null = null
        let frameRequest = 0
        let done = false
        // the camera's frames are read once the decoder has come
        let decodeQrPixels: Decoder | null = null
        loadDecoder().then(
          (decode) => (decodeQrPixels = decode),
          () => {
            if (!done) status.textContent = '扫码功能加载失败，请检查网络后重试'
          },
        )

        // The one way out of a scan, for a decoded text as well as a cancel. It frees the camera,
        // the pending frame, the focus trap and the dialog before settling the promise. Setting
        // done first makes later calls do nothing and tells callbacks still in flight to leave the
        // removed dialog alone.
        const finish = (outcome: { text: string } | { error: { errMsg: string } }) => {
          if (done) return
          done = true
          open = false
          if (frameRequest) cancelAnimationFrame(frameRequest)
          // Removing the video element is not enough to turn the camera off; its tracks have to be
          // stopped.
          for (const track of stream?.getTracks() ?? []) track.stop()
          stream = null
          video.srcObject = null
          releaseFocus()
          root.remove()
          if ('text' in outcome) resolve({ result: outcome.text })
          else reject(outcome.error)
        }
        const cancel = () => finish({ error: { errMsg: SCAN_CANCEL } })
        // finish uses releaseFocus, so nothing may call finish before this line has run; its
        // callers are event handlers and asynchronous callbacks.
        const releaseFocus = trapFocus(root, { onEscape: cancel, initialFocus: () => cancelButton })

        cancelButton.addEventListener('click', cancel)
        fileButton.addEventListener('click', () => fileInput.click())
        fileInput.addEventListener('change', () => {
          const file = fileInput.files?.[0]
          // Cleared so that choosing the same picture again still fires a change event. The file
          // is taken first, because clearing also empties the input's file list.
          fileInput.value = ''
          if (!file) return
          status.textContent = '正在识别图片...'
          decodeFile(file, canvas).then(
            (text) => {
              // The camera may have read a code, or the user may have cancelled, while the file
              // was being decoded.
              if (done) return
              if (text) finish({ text })
              else status.textContent = '未识别到二维码，请换一张图片'
            },
            () => {
              if (!done) status.textContent = '图片无法读取，请换一张图片'
            },
          )
        })

        // Looks at one camera frame and asks for the next only after decoding it, so at most one
        // request is pending and a slow decode lowers the rate instead of piling up work.
        const tick = () => {
          frameRequest = 0
          if (done) return
          // Until the decoder has loaded and the video has a picture with a known size, the loop
          // keeps running without reading anything.
          if (decodeQrPixels && video.readyState >= 2 && video.videoWidth > 0) {
            const data = pixelsOf(video, video.videoWidth, video.videoHeight, canvas)
            const text = data ? decodeQrPixels(data.data, data.width, data.height) : null
            if (text) {
              finish({ text })
              return
            }
          }
          frameRequest = requestAnimationFrame(tick)
        }

        const devices = (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices) as MediaDevicesLike | undefined
        // Browsers leave mediaDevices undefined outside secure contexts. The dialog stays open, so
        // a picture file still works.
        if (!devices?.getUserMedia) {
          status.textContent = '无法使用相机，请从相册选择二维码图片'
          return
        }
        devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
          (media) => {
            // The user may answer the permission question after closing the dialog. finish had no
            // stream to stop then, so this late one is stopped here; otherwise the camera would
            // stay on.
            if (done) {
              for (const track of media.getTracks()) track.stop()
              return
            }
            stream = media
            video.srcObject = media
            // A refused play is ignored here to avoid an unhandled rejection; tick checks the
            // video's state itself before reading it.
            video.play().catch(() => undefined)
            status.textContent = '将二维码放入框内，即可自动扫描'
            frameRequest = requestAnimationFrame(tick)
          },
          () => {
            if (!done) status.textContent = '无法使用相机，请从相册选择二维码图片'
          },
        )
      })
    },
  }
}

export const qrScannerSlot = createSlot<QrScannerService>(() => createBrowserQrScanner())
export const qrScanner = serviceOf(qrScannerSlot)
