/*
 * Runs the image upload and its two path helpers against doubles of the HTTP and image platforms.
 * Before each test the image double is installed anew, its compress and read calls are wrapped,
 * and both wrappers and the HTTP handler append to one shared `steps` list. That single list is
 * what lets a test compare the order of calls across the two platforms, or show that a failure
 * stopped the upload early. A test that uploads first chooses the signing and PUT replies, then
 * awaits the result, which is returned for failures too rather than thrown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { installImageDouble, type ImageDouble } from '@/platform/testing/image'
import type { HttpRequestOptions } from '@/platform'
import { logger } from '@/utils/logger'
import { contentTypeOf, fileNameOf, uploadImageToObs } from './obsUpload'

const UPLOAD_URL = 'https://obs.test/public/avatar/1/a.jpg?sig=abc'
/**
 * Overrides are spread last, so a test can blank one field and keep the rest usable. The
 * lower-case "content-type" of text/plain is there to be replaced: a plain merge of headers would
 * leave two entries differing only in case.
 */
const signed = (data: Record<string, unknown> = {}) =>
  json(200, {
    success: true,
    message: 'ok',
    data: { uploadUrl: UPLOAD_URL, headers: { 'x-obs-acl': 'public-read', 'content-type': 'text/plain' }, accessUrl: 'https://obs.test/public/avatar/1/a.jpg', objectKey: 'public/avatar/1/a.jpg', ...data },
  })

let img: ImageDouble
/** every platform call of an upload, in order */
let steps: string[]

/**
 * The two requests are told apart by method alone: PUT is the storage upload and anything else
 * counts as the signing call. The step is recorded before the reply is made, so a reply function
 * that throws still leaves its mark.
 */
function answer(sign: () => ReturnType<typeof json>, put: (req: HttpRequestOptions) => ReturnType<typeof json> = () => json(200, undefined)) {
  doubles().http.handler = (req) => {
    if (req.method === 'PUT') {
      steps.push('put')
      return put(req)
    }
    steps.push('sign')
    return sign()
  }
}

beforeEach(() => {
  img = installImageDouble()
  steps = []
  // The double's own methods are bound before they are replaced; a wrapper that looked them up on
  // `img` later would call itself without end.
  const compress = img.compressImage.bind(img)
  const read = img.readFile.bind(img)
  img.compressImage = async (path, options) => {
    steps.push(`compress q${options.quality}`)
    return compress(path, options)
  }
  img.readFile = async (path) => {
    steps.push('read')
    return read(path)
  }
  img.addFile('/album/photo.jpg', new Uint8Array([9, 8, 7]))
})

describe('uploadImageToObs', () => {
  it('compresses, signs, reads a quality-90 copy and PUTs it, strictly in that order', async () => {
    answer(signed)
    const result = await uploadImageToObs('/album/photo.jpg', 'avatar')
    expect(result).toEqual({ success: true, url: 'https://obs.test/public/avatar/1/a.jpg', objectKey: 'public/avatar/1/a.jpg' })
    expect(steps).toEqual(['compress q80', 'sign', 'compress q90', 'read', 'put'])
    expect(img.calls[0]).toBe('compress:/album/photo.jpg:q80:max400')
    // The second pass works on the first pass's copy, not on the album picture, and gives no size
    // bound because the preset has already applied one.
    expect(img.calls).toContain('compress:tmp://compressed_1/photo.jpg:q90:maxnone')

    const http = doubles().http
    expect(http.calls[0].url).toMatch(/\/api\/v1\/user\/upload\/obs-sign$/)
    expect(http.bodyOf(0)).toEqual({ kind: 'avatar', filename: 'photo.jpg', contentType: 'image/jpeg' })
    const put = http.calls[1]
    expect(put.url).toBe(UPLOAD_URL)
    expect(put.body).toEqual(new Uint8Array([9, 8, 7]))
    expect(put.timeoutMs).toBe(60000)
    // the signed headers, our content type over the reply's, and no credentials
    expect(put.headers).toEqual({ 'x-obs-acl': 'public-read', 'Content-Type': 'image/jpeg' })
  })

  it('sends the old object key when given', async () => {
    answer(signed)
    await uploadImageToObs('/album/photo.jpg', 'avatar', { oldObjectKey: 'public/avatar/1/old.jpg' })
    expect(doubles().http.bodyOf(0)).toMatchObject({ oldObjectKey: 'public/avatar/1/old.jpg' })
  })

  it('an empty access address gives the object key as url', async () => {
    // An empty text still counts as a usable signature, since only the upload address and the
    // object key are required; `accessUrl || objectKey` then picks the key.
    answer(() => signed({ accessUrl: '' }))
    const result = await uploadImageToObs('/album/photo.jpg', 'cert')
    expect(result).toEqual({ success: true, url: 'public/avatar/1/a.jpg', objectKey: 'public/avatar/1/a.jpg' })
  })

  it('a PUT answered with 403 fails with "上传失败 (403)"', async () => {
    const error = vi.spyOn(logger, 'error')
    // A 403 arrives as an ordinary reply, not as a throw, so it is the check for a status from 200
    // to 299 that turns it into a failure.
    answer(signed, () => json(403, { message: 'SignatureDoesNotMatch' }))
    const result = await uploadImageToObs('/album/photo.jpg', 'cert')
    expect(result).toEqual({ success: false, url: '', objectKey: '', error: '上传失败 (403)' })
    expect(error).toHaveBeenCalledWith('[OBS] 上传失败:', expect.objectContaining({ status: 403 }))
  })

  // The first two rows are refusals and pass on the reply's message. The last two are successes
  // that cannot be used, so their "ok" must not reach the user as an error and the fixed text is
  // given instead.
  it.each([
    ['a refused signature', () => json(400, { success: false, message: '不支持的文件类型' }), '不支持的文件类型'],
    ['a refusal without message', () => json(500, ''), '服务器内部错误'],
    ['a success without data', () => json(200, { success: true, message: 'ok' }), '获取上传签名失败'],
    ['data without an upload address', () => json(200, { success: true, message: 'ok', data: { objectKey: 'k' } }), '获取上传签名失败'],
  ])('%s stops before any bytes are read or sent', async (_name, sign, error) => {
    answer(sign)
    const result = await uploadImageToObs('/album/photo.jpg', 'cert')
    expect(result).toEqual({ success: false, url: '', objectKey: '', error })
    expect(steps).toEqual(['compress q85', 'sign'])
  })

  it('a failed compression uploads the original picture', async () => {
    const warn = vi.spyOn(logger, 'warn')
    // Fails only passes that carry a size bound. The preset pass throws while the quality-90 pass,
    // which has none, still works, so the upload goes on from the caller's own path.
    img.compressFailure = (_path, options) => (options.maxSize ? new Error('decode failed') : undefined)
    answer(signed)
    const result = await uploadImageToObs('/album/photo.jpg', 'vehicle')
    expect(result.success).toBe(true)
    expect(warn).toHaveBeenCalledWith('[OBS] 压缩失败，使用原图:', expect.any(Error))
    expect(img.calls).toContain('compress:/album/photo.jpg:q90:maxnone')
  })

  it('bytes that cannot be read give "读取文件失败" and nothing is sent', async () => {
    img.readFailure = { errMsg: 'readFile:fail' }
    answer(signed)
    const result = await uploadImageToObs('/album/photo.jpg', 'cert')
    expect(result).toEqual({ success: false, url: '', objectKey: '', error: '读取文件失败' })
    // Signing has already happened by this point; the failed read comes between it and the PUT.
    expect(steps).not.toContain('put')
  })

  it.each([
    ['with its text', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['without one', {}, '上传失败'],
  ])('a PUT failing in transport fails %s', async (_name, failure, error) => {
    answer(signed)
    // Takes the place of the handler set by `answer`, because a transport failure is a thrown
    // value. An object without a text yields no message, which leads to the general "上传失败".
    doubles().http.handler = (req) => {
      if (req.method === 'PUT') throw failure
      return signed()
    }
    expect(await uploadImageToObs('/album/photo.jpg', 'cert')).toMatchObject({ success: false, error })
  })

  it('frees the copies it made but not the caller’s picture', async () => {
    answer(signed)
    await uploadImageToObs('/album/photo.jpg', 'avatar')
    const released = img.calls.filter((c) => c.startsWith('release:'))
    // The list holds the preset copy and then the sending copy, in the order they were made. The
    // caller's path is never added to it, so it stays readable afterwards.
    expect(released).toEqual(['release:tmp://compressed_1/photo.jpg', 'release:tmp://compressed_2/photo.jpg'])
    expect(img.files.has('/album/photo.jpg')).toBe(true)
  })

  it('an unknown kind fails without any request', async () => {
    answer(signed)
    // The cast gets a wrong kind past the type check. The kind is looked up before the first
    // compression, hence not even a compress step is recorded.
    const result = await uploadImageToObs('/album/photo.jpg', 'selfie' as never)
    expect(result.success).toBe(false)
    expect(result.error).toBeTruthy()
    expect(steps).toEqual([])
  })
})

describe('names and content types', () => {
  // The extension is matched in lower case, so "PNG" finds png. No extension and an unlisted one
  // such as heic both end at the general binary type.
  it.each([
    ['/a/photo.PNG', 'image/png'],
    ['/a/scan.jpeg', 'image/jpeg'],
    ['/a/p.webp', 'image/webp'],
    ['/a/doc.pdf', 'application/pdf'],
    ['/a/noextension', 'application/octet-stream'],
    ['/a/x.heic', 'application/octet-stream'],
  ])('%s is sent as %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type)
  })

  it('keeps the file name’s case, and names a path ending in "/" by the time', () => {
    // Freezes the clock so that the name built from `Date.now()` can be compared exactly.
    vi.useFakeTimers({ now: 1700000000123 })
    expect(fileNameOf('/a/Photo.PNG')).toBe('Photo.PNG')
    expect(fileNameOf('/a/dir/')).toBe('file_1700000000123.jpg')
    vi.useRealTimers()
  })
})
