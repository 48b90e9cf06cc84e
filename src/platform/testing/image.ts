/**
 * Test double of the image service. Pictures are byte arrays under paths; tests
 * put the chosen pictures in `files`, pick the answer of the chooser and can make
 * compression or reading fail.
 */
import { imageSlot } from '../image'
import type { ChooseImageOptions, CompressImageOptions, ImageService, PreviewImageOptions } from '../image'

export class ImageDouble implements ImageService {
  /** path → bytes of every picture the double knows */
  files = new Map<string, Uint8Array<ArrayBuffer>>()
  /** every call in order: "choose", "compress:<path>:q<quality>:max<maxSize|none>", "read:<path>", "release:<path>" */
  calls: string[] = []
  previews: PreviewImageOptions[] = []
  /** the paths the next choice returns; null: the user cancels */
  chooseAnswer: (options: ChooseImageOptions) => string[] | null = () => null
  /** when it returns an error, that compression rejects with it */
  compressFailure: (path: string, options: CompressImageOptions) => unknown = () => undefined
  /** when set, reading rejects with it */
  readFailure: unknown = undefined
  private seq = 0

  /** Adds a picture and returns its path. */
  addFile(path: string, bytes: Uint8Array<ArrayBuffer> = new Uint8Array([1, 2, 3])): string {
    this.files.set(path, bytes)
    return path
  }

  async chooseImage(options: ChooseImageOptions = {}) {
    this.calls.push('choose')
    const paths = this.chooseAnswer(options)
    if (!paths) throw { errMsg: 'chooseImage:fail cancel' }
    return { tempFilePaths: paths }
  }

  async compressImage(path: string, options: CompressImageOptions) {
    this.calls.push(`compress:${path}:q${options.quality}:max${options.maxSize ?? 'none'}`)
    const error = this.compressFailure(path, options)
    if (error !== undefined) throw error
    const bytes = this.files.get(path)
    if (!bytes) throw { errMsg: 'compressImage:fail file not found' }
    const name = path.slice(path.lastIndexOf('/') + 1)
    const out = `tmp://compressed_${++this.seq}/${name}`
    this.files.set(out, bytes)
    return out
  }

  async readFile(path: string) {
    this.calls.push(`read:${path}`)
    if (this.readFailure !== undefined) throw this.readFailure
    const bytes = this.files.get(path)
    if (!bytes) throw { errMsg: 'readFile:fail file not found' }
    return bytes
  }

  previewImage(options: PreviewImageOptions) {
    this.previews.push(options)
  }

  displayUrl(path: string) {
    return path
  }

  release(path: string) {
    this.calls.push(`release:${path}`)
    this.files.delete(path)
  }
}

/** Puts a fresh image double in place (call it in the test's beforeEach). */
export function installImageDouble(): ImageDouble {
  const d = new ImageDouble()
  imageSlot.swap(d)
  return d
}
