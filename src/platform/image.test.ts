import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserImage, fitWithin, outputNameOf, outputTypeOf } from './image'

afterEach(() => {
  document.body.innerHTML = ''
})

const chooser = () => document.querySelector<HTMLInputElement>('[data-testid="mx-image-input"]')

function pick(files: File[]) {
  const input = chooser()!
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('choosing pictures', () => {
  it('returns paths that end in the file name and read back the bytes', async () => {
    const image = createBrowserImage()
    const choice = image.chooseImage({ count: 1 })
    pick([new File([new Uint8Array([1, 2, 3])], 'Truck.PNG', { type: 'image/png' })])
    const { tempFilePaths } = await choice
    expect(tempFilePaths).toHaveLength(1)
    expect(tempFilePaths[0]).toMatch(/\/Truck\.PNG$/)
    expect(await image.readFile(tempFilePaths[0])).toEqual(new Uint8Array([1, 2, 3]))
    expect(chooser()).toBeNull()
  })

  it('asks the camera only when the album is not offered', () => {
    const image = createBrowserImage()
    void image.chooseImage({ sourceType: ['camera'] }).catch(() => undefined)
    expect(chooser()!.getAttribute('capture')).toBe('environment')
    void image.chooseImage({ sourceType: ['album', 'camera'] }).catch(() => undefined)
    expect(document.querySelectorAll('[data-testid="mx-image-input"]')).toHaveLength(1)
    expect(chooser()!.hasAttribute('capture')).toBe(false)
  })

  it('a cancelled choice rejects with "cancel" and leaves nothing behind', async () => {
    const image = createBrowserImage()
    const choice = image.chooseImage()
    chooser()!.dispatchEvent(new Event('cancel'))
    await expect(choice).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(chooser()).toBeNull()
  })

  it('a released picture can no longer be read', async () => {
    const image = createBrowserImage()
    const choice = image.chooseImage()
    pick([new File(['x'], 'a.jpg', { type: 'image/jpeg' })])
    const [path] = (await choice).tempFilePaths
    image.release(path)
    await expect(image.readFile(path)).rejects.toEqual({ errMsg: 'readFile:fail file not found' })
    await expect(image.compressImage(path, { quality: 80 })).rejects.toEqual({ errMsg: 'compressImage:fail file not found' })
  })
})

describe('compression sizes and names', () => {
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 400, { width: 300, height: 400 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [5000, 10, 400, { width: 400, height: 1 }],
    [4000, 3000, undefined, { width: 4000, height: 3000 }],
  ])('%i×%i within %s', (w, h, max, size) => {
    expect(fitWithin(w, h, max)).toEqual(size)
  })

  it.each([
    ['image/jpeg', 'IMG_1.JPG', 'image/jpeg', 'IMG_1.JPG'],
    ['image/png', 'a.png', 'image/png', 'a.png'],
    ['image/heic', 'a.heic', 'image/jpeg', 'a.jpg'],
    ['', 'photo', 'image/jpeg', 'photo.jpg'],
    ['image/webp', 'a.jpeg', 'image/webp', 'a.webp'],
  ])('a %s named %s is written as %s named %s', (source, name, type, out) => {
    expect(outputTypeOf(source)).toBe(type)
    expect(outputNameOf(name, type)).toBe(out)
  })
})
