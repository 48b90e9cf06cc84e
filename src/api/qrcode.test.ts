import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { qrcodeApi } from './qrcode'

describe('qrcodeApi.releaseQrcodeSession', () => {
  it('posts the session token and resolves also when the server refuses', async () => {
    doubles().http.handler = () => json(400, { success: false, message: '会话不存在' })
    const reply = await qrcodeApi.releaseQrcodeSession('sess-1')
    expect(reply.success).toBe(false)
    const call = doubles().http.calls[0]
    expect([call.method, new URL(call.url).pathname]).toEqual(['POST', '/api/v1/user/qrcode/release-session'])
    expect(doubles().http.bodyOf(0)).toEqual({ sessionToken: 'sess-1' })
  })
})
