/**
 * Public area (no sign-in): the public configuration, and the legal pages of the
 * service's web host (user agreement, privacy policy, SDK list).
 *
 * GET /api/v1/public/configs/<key> answers {key, value}; values the backend keeps
 * as text come back as JSON text there. GET /api/v1/public/configs?keys=a,b
 * answers a record keyed by configuration key with the values parsed; unknown
 * keys are left out, and without keys every value is listed.
 */
import type { RouteModule } from '../context'
import { ok } from '../envelope'
import type { PublicConfigFixture } from '../fixtures'
import { invalid, notFound } from '../replies'

const MAX_KEYS = 20

const LEGAL_PAGES: Record<string, { title: string; paragraphs: string[] }> = {
  '/legal/terms/user': {
    title: '用户协议',
    paragraphs: ['欢迎使用 Maroflux。本协议约定您与平台之间关于账户注册、油卡、送油与货运服务的权利义务。', '使用本服务即表示您已阅读并同意本协议。'],
  },
  '/legal/privacy/user': {
    title: '隐私政策',
    paragraphs: ['我们仅为提供服务所必需而收集手机号、位置与车辆信息，并采取加密等措施保护您的个人信息。', '您可以在设置中查询、更正或注销您的账户。'],
  },
  '/legal/sdk': {
    title: '第三方SDK清单',
    paragraphs: ['本应用的测试版本未集成第三方SDK。'],
  },
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

function legalHtml(page: { title: string; paragraphs: string[] }): string {
  const body = page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<link rel="icon" href="data:,"><title>${escapeHtml(page.title)}</title>` +
    '<style>body{font:15px/1.7 -apple-system,sans-serif;color:#333;padding:16px;margin:0}h1{font-size:18px}</style></head>' +
    `<body><h1>${escapeHtml(page.title)}</h1>${body}</body></html>`
  )
}

function sentValue(config: PublicConfigFixture, single: boolean): unknown {
  const value = structuredClone(config.value)
  return single && config.asText ? JSON.stringify(value) : value
}

export const publicRoutes: RouteModule = (app, { state }) => {
  const find = (key: string) => state.db.publicConfigs.find((c) => c.key === key)

  app.get('/api/v1/public/configs/:key', async (request, reply) => {
    const key = (request.params as { key?: unknown }).key
    const config = typeof key === 'string' ? find(key) : undefined
    if (!config) return notFound(reply, '配置不存在')
    return ok({ key: config.key, value: sentValue(config, true) }, '获取成功')
  })

  app.get('/api/v1/public/configs', async (request, reply) => {
    const raw = (request.query as { keys?: unknown }).keys
    if (raw !== undefined && typeof raw !== 'string') return invalid(reply, 'keys 参数无效')
    const keys = raw === undefined || raw === '' ? state.db.publicConfigs.map((c) => c.key) : raw.split(',').map((k) => k.trim()).filter(Boolean)
    if (keys.length > MAX_KEYS) return invalid(reply, '一次最多查询20项配置')
    const data: Record<string, unknown> = Object.create(null) as Record<string, unknown>
    for (const key of keys) {
      const config = find(key)
      if (config) data[key] = sentValue(config, false)
    }
    return ok({ ...data }, '获取成功')
  })

  for (const [path, page] of Object.entries(LEGAL_PAGES)) {
    const html = legalHtml(page)
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').header('x-content-type-options', 'nosniff').send(html))
  }
}
