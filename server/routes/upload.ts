/**
 * Image upload and the object storage it writes to, both on the test backend.
 *
 * POST /api/v1/user/upload/obs-sign signs one PUT of one object: the upload
 * address carries an expiry and an HMAC over the object key, the content type,
 * the ACL header and the expiry, so a PUT with another key, type or header, or
 * after the expiry, is refused with 403. Stored objects are read back at
 * /obs/<objectKey>: "public/…" objects by anyone, "private/…" objects only with
 * the read signature that their access address carries. Object keys are made by
 * the backend ("<visibility>/<kind>/<userId>/<random>.<ext>"); the uploaded file
 * name contributes only its extension.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { ok } from '../envelope'
import type { Db } from '../state'
import { driverCertKey, driverCertPhotoOf, seedPhotoBytes, vehiclePhotoOf } from '../fixtures/photos'
import { recordOrEmpty, recordOrNull, sameText } from '../values'
import { perDb } from '../per-db'
import { invalidWithError } from '../replies'

export const UPLOAD_KINDS = ['avatar', 'cert', 'vehicle', 'idcard', 'voucher', 'delivery', 'invoice', 'document', 'freight_photo', 'other'] as const
type UploadKind = (typeof UPLOAD_KINDS)[number]

/** Kinds whose pictures are personal papers: readable only through a signed address. */
const PRIVATE_KINDS: ReadonlySet<string> = new Set(['cert', 'vehicle', 'idcard', 'invoice', 'document'])

const CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/pdf', 'application/octet-stream'] as const

const SIGNATURE_TTL_MS = 15 * 60 * 1000
const MAX_OBJECT_BYTES = 10 * 1024 * 1024
const ACL_HEADER = 'x-obs-acl'

export interface StoredObject {
  key: string
  ownerId: string
  contentType: string
  bytes: Buffer
  storedAt: number
}

interface PendingUpload {
  ownerId: string
  oldObjectKey: string | null
}

interface ObjectStore {
  objects: Map<string, StoredObject>
  pending: Map<string, PendingUpload>
}

// One store per seeded database: a reset of the backend starts with an empty bucket.
export const objectStoreOf: (db: Db) => ObjectStore = perDb((db) => {
  const store: ObjectStore = { objects: new Map(), pending: new Map() }
  seedPhotos(db, store)
  return store
})

/** The pictures of the seeded papers, at the addresses the seeded records give. */
function seedPhotos(db: Db, store: ObjectStore): void {
  const put = (key: string, ownerId: number, bytes: Buffer) => store.objects.set(key, { key, ownerId: String(ownerId), contentType: 'image/jpeg', bytes, storedAt: 0 })
  for (const vehicle of db.vehicles) {
    const images = [...vehicle.vehicleLicenseData.main, ...(vehicle.vehicleLicenseData.trailer ?? []), ...vehicle.transportPermitData]
    for (const image of images) {
      const key = image.url.startsWith('/obs/') ? image.url.slice('/obs/'.length).split('?')[0] : null
      if (key) put(key, vehicle.ownerId, seedPhotoBytes(vehiclePhotoOf(key)))
    }
  }
  for (const q of db.accounts.qualifications) {
    for (const type of ['driving_license', 'qualification_certificate'] as const) put(driverCertKey(q.userId, type), q.userId, seedPhotoBytes(driverCertPhotoOf(type)))
  }
}

/** The address of a stored private object, with its read signature. */
export function signedReadUrl(key: string): string {
  return `/obs/${key}?sig=${readSignature(key)}`
}

// A fresh key per process: nothing built in, nothing to leak.
const signingKey = randomBytes(32)

function hmac(text: string): string {
  return createHmac('sha256', signingKey).update(text).digest('base64url')
}

function putSignature(key: string, contentType: string, acl: string, expires: number): string {
  return hmac(`PUT\n${key}\n${contentType}\n${acl}\n${expires}`)
}

function readSignature(key: string): string {
  return hmac(`GET\n${key}`)
}

/** The owner segment of a key made by this backend, or null for any other text. */
export function ownerOfKey(key: string): string | null {
  const match = /^(?:public|private)\/[a-z_]+\/([0-9A-Za-z_-]+)\/[0-9a-f-]+\.[a-z0-9]{1,5}$/.exec(key)
  return match ? match[1] : null
}

/** The object key of an access address (or of a key given as such), or null. */
export function objectKeyOfUrl(url: string): string | null {
  let path: string
  if (/^https?:\/\//i.test(url)) {
    try {
      path = new URL(url).pathname
    } catch {
      return null
    }
  } else {
    path = url.split('?')[0] ?? url
  }
  const key = path.startsWith('/obs/') ? path.slice('/obs/'.length) : path
  return ownerOfKey(key) !== null ? key : null
}

function extensionOf(filename: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(filename)
  return match ? match[1].toLowerCase() : 'bin'
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

export const uploadRoutes: RouteModule = async (app, { state, requireAuth }) => {
  app.post('/api/v1/user/upload/obs-sign', { preHandler: requireAuth }, async (request, reply) => {
    const user = request.auth!.user
    const body = recordOrNull(request.body)
    const kind = body?.kind
    const filename = body?.filename
    const contentType = body?.contentType
    const oldObjectKey = body?.oldObjectKey
    if (typeof kind !== 'string' || !(UPLOAD_KINDS as readonly string[]).includes(kind)) {
      return invalidWithError(reply, '不支持的上传类型', 'INVALID_KIND')
    }
    if (typeof filename !== 'string' || filename === '' || filename.length > 255) {
      return invalidWithError(reply, '文件名无效', 'INVALID_FILENAME')
    }
    if (typeof contentType !== 'string' || !(CONTENT_TYPES as readonly string[]).includes(contentType)) {
      return invalidWithError(reply, '不支持的文件类型', 'INVALID_CONTENT_TYPE')
    }
    if (oldObjectKey !== undefined && typeof oldObjectKey !== 'string') {
      return invalidWithError(reply, '旧文件标识无效', 'INVALID_OLD_OBJECT_KEY')
    }
    const userId = String(user.id)
    const visibility = PRIVATE_KINDS.has(kind) ? 'private' : 'public'
    const objectKey = `${visibility}/${kind as UploadKind}/${userId}/${randomUUID()}.${extensionOf(filename)}`
    const acl = visibility === 'public' ? 'public-read' : 'private'
    const expires = state.now() + SIGNATURE_TTL_MS
    const sig = putSignature(objectKey, contentType, acl, expires)
    // an old object is replaced only when it is the user's own
    const replaces = typeof oldObjectKey === 'string' && ownerOfKey(oldObjectKey) === userId ? oldObjectKey : null
    objectStoreOf(state.db).pending.set(objectKey, { ownerId: userId, oldObjectKey: replaces })
    const base = origin(request)
    const accessUrl = visibility === 'public' ? `${base}/obs/${objectKey}` : `${base}/obs/${objectKey}?sig=${readSignature(objectKey)}`
    return ok(
      {
        uploadUrl: `${base}/obs/${objectKey}?expires=${expires}&sig=${sig}`,
        headers: { [ACL_HEADER]: acl },
        accessUrl,
        objectKey,
        expiresIn: SIGNATURE_TTL_MS / 1000,
      },
      '签名成功',
    )
  })

  await app.register(async (bucket) => {
    // raw bytes for the object routes only
    bucket.addContentTypeParser(['image/jpeg', 'image/png', 'image/webp', 'application/pdf', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_request, body, done) => done(null, body))

    const objectKeyOf = (params: unknown): string => {
      const rest = recordOrNull(params)?.['*']
      return typeof rest === 'string' ? rest : ''
    }

    for (const visibility of ['public', 'private'] as const) {
      bucket.put(`/obs/${visibility}/*`, { bodyLimit: MAX_OBJECT_BYTES }, async (request, reply) => {
        const key = `${visibility}/${objectKeyOf(request.params)}`
        const query = recordOrEmpty(request.query)
        const expires = Number(query.expires)
        const sig = typeof query.sig === 'string' ? query.sig : ''
        const contentType = headerText(request.headers['content-type']).split(';')[0].trim()
        const acl = headerText(request.headers[ACL_HEADER])
        const store = objectStoreOf(state.db)
        const pending = store.pending.get(key)
        const valid =
          pending !== undefined &&
          Number.isFinite(expires) &&
          sig !== '' &&
          sameText(sig, putSignature(key, contentType, acl, expires))
        if (!valid) return reply.code(403).type('application/xml').send('<Error><Code>SignatureDoesNotMatch</Code></Error>')
        if (expires <= state.now()) return reply.code(403).type('application/xml').send('<Error><Code>RequestExpired</Code></Error>')
        const bytes = request.body
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) return reply.code(400).type('application/xml').send('<Error><Code>EmptyBody</Code></Error>')
        store.objects.set(key, { key, ownerId: pending.ownerId, contentType, bytes, storedAt: state.now() })
        if (pending.oldObjectKey && pending.oldObjectKey !== key) store.objects.delete(pending.oldObjectKey)
        return reply.code(200).header('etag', `"${hmac(bytes.toString('base64')).slice(0, 16)}"`).send('')
      })

      bucket.get(`/obs/${visibility}/*`, async (request, reply) => {
        const key = `${visibility}/${objectKeyOf(request.params)}`
        const stored = objectStoreOf(state.db).objects.get(key)
        if (visibility === 'private') {
          const sig = recordOrNull(request.query)?.sig
          if (typeof sig !== 'string' || !sameText(sig, readSignature(key))) {
            return reply.code(403).type('application/xml').send('<Error><Code>AccessDenied</Code></Error>')
          }
        }
        if (!stored) return reply.code(404).type('application/xml').send('<Error><Code>NoSuchKey</Code></Error>')
        return reply
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', visibility === 'public' ? 'public, max-age=3600' : 'private, no-store')
          .type(stored.contentType)
          .send(stored.bytes)
      })
    }
  })
}
