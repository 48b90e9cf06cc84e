/*
 * Covers the user API from deriving an object key out of a stored address to filtering a profile
 * reply. The avatar cases follow two steps: a mocked upload to object storage, then a profile
 * request answered by the HTTP double. Failing either step must surface as a failed result with a
 * message. The search cases check only the query string that is sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { uploadImageToObs } from '@/utils/obsUpload'
import { normalizeUserProfile, objectKeyFromUrl, userApi } from './user'

// Vitest hoists this call above the imports, so the user module also receives the mocked upload.
vi.mock('@/utils/obsUpload', () => ({ uploadImageToObs: vi.fn() }))
const upload = vi.mocked(uploadImageToObs)

beforeEach(() => {
  // The reset drops recorded calls and any result set by an earlier test, so the default success
  // has to be set again after it.
  upload.mockReset()
  upload.mockResolvedValue({ success: true, url: 'https://obs.test/public/avatar/1/new.jpg', objectKey: 'public/avatar/1/new.jpg' })
})

describe('objectKeyFromUrl', () => {
  // The first segment that is exactly public or private wins, so "/x/private/a/public/b.jpg" gives
  // a key starting at "private/". "publicity" does not count, because the pattern needs a slash
  // right after the word.
  it.each([
    ['https://obs.test/bucket/public/avatar/1/a.jpg', 'public/avatar/1/a.jpg'],
    ['https://obs.test/private/cert/1/a.jpg', 'private/cert/1/a.jpg'],
    ['public/avatar/1/a.jpg', 'public/avatar/1/a.jpg'],
    ['https://obs.test/x/private/a/public/b.jpg', 'private/a/public/b.jpg'],
    ['https://obs.test/publicity/a.jpg', null],
    ['https://obs.test/avatar/a.jpg', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (url, key) => {
    expect(objectKeyFromUrl(url)).toBe(key)
  })
})

describe('userApi.uploadAvatar', () => {
  it('replaces the old object and records the new address', async () => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: { avatar_url: 'https://cdn.test/public/avatar/1/new.jpg' } })
    const result = await userApi.uploadAvatar('/album/me.jpg', 'https://obs.test/public/avatar/1/old.jpg')
    // The old address is reduced to its key, "public/avatar/1/old.jpg", before it is handed to the
    // upload.
    expect(upload).toHaveBeenCalledWith('/album/me.jpg', 'avatar', { oldObjectKey: 'public/avatar/1/old.jpg' })
    const http = doubles().http
    expect(http.calls[0]).toMatchObject({ method: 'POST' })
    expect(http.calls[0].url).toMatch(/\/api\/v1\/user\/user\/profile\/avatar$/)
    // The request carries the address the upload returned, on obs.test, while the result reports
    // the one the server answered with, on cdn.test.
    expect(http.bodyOf(0)).toEqual({ avatarUrl: 'https://obs.test/public/avatar/1/new.jpg' })
    expect(result).toEqual({ success: true, message: '头像更新成功', data: { url: 'https://cdn.test/public/avatar/1/new.jpg' } })
  })

  it('without an old address passes no options; a reply without avatar_url keeps the uploaded address', async () => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: {} })
    const result = await userApi.uploadAvatar('/album/me.jpg')
    expect(upload).toHaveBeenCalledWith('/album/me.jpg', 'avatar', undefined)
    expect(result.data).toEqual({ url: 'https://obs.test/public/avatar/1/new.jpg' })
  })

  // Both rows fail at the upload; the second has no error text, so the fixed message takes its
  // place.
  it.each([
    ['with its error', { success: false, url: '', objectKey: '', error: '上传失败 (403)' }, '上传失败 (403)'],
    ['without one', { success: false, url: '', objectKey: '' }, '上传失败'],
  ])('a failed upload ends %s and updates nothing', async (_name, result, message) => {
    upload.mockResolvedValue(result)
    expect(await userApi.uploadAvatar('/album/me.jpg')).toEqual({ success: false, message })
    // An empty call list shows that the profile request is never reached after a failed upload.
    expect(doubles().http.calls).toEqual([])
  })

  // Here the upload succeeds and the second step fails. In the middle row the reply is a success,
  // but it has no data and its message is empty, so the result is a failure with the fallback
  // text.
  it.each([
    ['a refusal', json(400, { success: false, message: '头像地址无效' }), '头像地址无效'],
    ['a success without data', json(200, { success: true, message: '' }), '更新头像失败'],
    ['an unreadable reply', json(502, ''), '网关错误'],
  ])('%s of the profile update fails the avatar update', async (_name, reply, message) => {
    doubles().http.handler = () => reply
    expect(await userApi.uploadAvatar('/album/me.jpg')).toEqual({ success: false, message })
  })
})

describe('userApi.searchUsers', () => {
  // Undefined and empty values are left out of the query instead of being sent blank: the last row
  // passes an empty card type and only the keyword remains.
  it.each<[string, string | undefined, string | undefined, number | undefined, string]>([
    ['138', 'c1', 'management', 20, 'keyword=138&sourceCardId=c1&sourceCardType=management&limit=20'],
    ['13800001234', 'c1', 'usage', undefined, 'keyword=13800001234&sourceCardId=c1&sourceCardType=usage'],
    ['138', undefined, '', undefined, 'keyword=138'],
  ])('%s %s %s %s asks ?%s', async (keyword, cardId, cardType, limit, query) => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: { users: [] } })
    await userApi.searchUsers(keyword, cardId, cardType, limit)
    // The closing "$" makes an unexpected extra parameter fail the match.
    expect(doubles().http.calls[0].url).toMatch(new RegExp(`/api/v1/user/user/search\\?${query}$`))
  })
})

describe('normalizeUserProfile', () => {
  it('keeps the known fields of their types and drops the rest', () => {
    // The numeric phone is dropped, not converted to text, since that field is kept only when it
    // is a string; "extra" is lost because fields are copied by name.
    expect(normalizeUserProfile({ id: 7, username: '张师傅', phone: 13800001234, authStatus: 1, status: 'active', extra: true })).toEqual({
      id: 7,
      username: '张师傅',
      authStatus: 1,
      status: 'active',
    })
  })

  // Each value sits in its own row array, because it.each spreads a row into arguments; "[[]]"
  // therefore passes one empty array. The last row is a record, yet without an id it is rejected.
  it.each([[null], ['x'], [[]], [{ username: 'no id' }]])('%j is no profile', (data) => {
    expect(normalizeUserProfile(data)).toBeNull()
  })
})
