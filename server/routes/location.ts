/**
 * Place names and map tiles:
 * - reverse geocoding answers with the nearest place of the built-in
 *   gazetteer (its street only when it lies within 2 km);
 * - place search matches names, roads and districts, nearest first when a
 *   position is given;
 * - "/api/v1/map/tiles/{z}/{x}/{y}.png" serves plain map tiles from the
 *   backend's own origin, so the app's map never reaches outside.
 */
import { deflateSync } from 'node:zlib'
import type { RouteModule } from '../context'
import { ok } from '../envelope'
import { gazetteer, type GazetteerPlace } from '../fixtures/gazetteer'
import { numberWithin, recordOrEmpty, recordOrNull } from '../values'
import { invalid, notFound } from '../replies'
import { kmBetween } from '../geo'

const LOCATION = '/api/v1/user/location'
/** a point farther than this from every place has no address */
const MAX_MATCH_KM = 60
/**
 * The limit is inclusive. Between 2 km and 60 km the answer stops at the district, with empty
 * street and number.
 */
const STREET_MATCH_KM = 2
const MAX_KEYWORD = 50
const MAX_RESULTS = 20
const TILE_SIZE = 256

function fullAddress(p: GazetteerPlace): string {
  // a municipality's province and city are the same name
  const head = p.province === p.city ? p.city : p.province + p.city
  return head + p.district + p.street + p.number
}

/**
 * In `address`, `+` binds before `||`, so a place with neither street nor number sends an empty
 * array instead of an empty string.
 */
function poiOf(p: GazetteerPlace) {
  return {
    name: p.name,
    address: p.street + p.number || [],
    location: { lat: p.latitude, lng: p.longitude },
    adcode: p.adcode,
    pname: p.province,
    cityname: p.city,
    adname: p.district,
    type: p.type,
  }
}

// ---------------------------------------------------------------- tiles

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  // One pass per bit of the byte: a set low bit shifts and folds in the reflected CRC-32
  // polynomial, a clear one just shifts.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number. The final `>>> 0` makes it unsigned, without which
  // `writeUInt32BE` in `chunk` would throw for a negative value.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Frames one PNG chunk: the length counts the data alone, while the checksum covers the type and
 * the data together.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A plain tile: a land colour with faint grid lines (so the map shows it moving). */
function plainTile(land: [number, number, number]): Buffer {
  // Each grid channel is 18 below the land colour, so 242, 239, 233 gives 224, 221, 215. Nothing
  // clamps the result, so land channels must be at least 18.
  const grid: [number, number, number] = [land[0] - 18, land[1] - 18, land[2] - 18]
  const rows: Buffer[] = []
  for (let y = 0; y < TILE_SIZE; y++) {
    // The extra leading byte is the PNG filter type of the row. `Buffer.alloc` leaves it 0,
    // meaning no filter, so pixels start at offset 1 and a row takes 769 bytes.
    const row = Buffer.alloc(1 + TILE_SIZE * 3)
    for (let x = 0; x < TILE_SIZE; x++) {
      // Lines fall on pixels 0, 64, 128 and 192. Drawing them at the left and top edges but not at
      // 255 keeps the spacing even across neighbouring tiles.
      const colour = x % 64 === 0 || y % 64 === 0 ? grid : land
      row.set(colour, 1 + x * 3)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(TILE_SIZE, 0)
  header.writeUInt32BE(TILE_SIZE, 4)
  // Eight bits per channel, truecolour without alpha, then the standard compression and filter
  // methods and no interlacing. The three-byte pixels above depend on this.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Built at the first tile request and then reused, so drawing and compression happen once per
 * process.
 */
let tiles: [Buffer, Buffer] | null = null

function tileFor(x: number, y: number): Buffer {
  tiles ??= [plainTile([242, 239, 233]), plainTile([236, 233, 226])]
  // Alternates the two shades like a chessboard: tile 3,4 sums to 7 and takes the second. The
  // index needs non-negative integers, which the route checks before calling.
  return tiles[(x + y) % 2]
}

// ---------------------------------------------------------------- routes

export const locationRoutes: RouteModule = (app, { requireAuth }) => {
  const auth = { preHandler: requireAuth }

  app.post(`${LOCATION}/reverse-geocode`, auth, async (request, reply) => {
    const body = recordOrNull(request.body)
    const latitude = numberWithin(body?.latitude, 90)
    const longitude = numberWithin(body?.longitude, 180)
    if (latitude === null || longitude === null) return invalid(reply, '请提供有效的经纬度')
    let nearest: { place: GazetteerPlace; distance: number } | null = null
    for (const place of gazetteer) {
      const distance = kmBetween(latitude, longitude, place.latitude, place.longitude)
      // The strict comparison keeps the earlier gazetteer entry when two places are equally far.
      if (!nearest || distance < nearest.distance) nearest = { place, distance }
    }
    if (!nearest || nearest.distance > MAX_MATCH_KM) return notFound(reply, '无法解析该位置', 404)
    const p = nearest.place
    const close = nearest.distance <= STREET_MATCH_KM
    const street = close ? p.street : ''
    const number = close ? p.number : ''
    const formatted = close ? fullAddress(p) : (p.province === p.city ? p.city : p.province + p.city) + p.district
    return ok({ province: p.province, city: p.city, district: p.district, street, number, formatted_address: formatted, adcode: p.adcode }, '获取成功', { cached: false })
  })

  app.post(`${LOCATION}/poi-search`, auth, async (request, reply) => {
    const body = recordOrNull(request.body)
    const keyword = typeof body?.keyword === 'string' ? body.keyword.trim() : ''
    if (keyword === '' || keyword.length > MAX_KEYWORD) return invalid(reply, '请输入1至50个字的关键词')
    const city = typeof body?.city === 'string' && body.city.trim() !== '' ? body.city.trim() : null
    const latitude = numberWithin(body?.latitude, 90)
    const longitude = numberWithin(body?.longitude, 180)
    // One matching word is enough for a hit, so adding words widens the search.
    const words = keyword.split(/\s+/)
    const hits = gazetteer.filter((p) => {
      if (city && !p.city.includes(city)) return false
      const haystack = `${p.name}${p.type}${p.city}${p.district}${p.street}`
      return words.some((w) => haystack.includes(w))
    })
    // `filter` returned a new array, so sorting in place leaves the gazetteer's own order alone.
    // Without both coordinates the hits stay in gazetteer order.
    if (latitude !== null && longitude !== null) hits.sort((a, b) => kmBetween(latitude, longitude, a.latitude, a.longitude) - kmBetween(latitude, longitude, b.latitude, b.longitude))
    // The cut comes after the sort, so with a position the 20 nearest hits are kept.
    return ok(hits.slice(0, MAX_RESULTS).map(poiOf), '获取成功')
  })

  app.get('/api/v1/map/tiles/:z/:x/:file', async (request, reply) => {
    const params = recordOrEmpty(request.params)
    const z = Number(params.z)
    const x = Number(params.x)
    const match = typeof params.file === 'string' ? /^(\d{1,7})\.png$/.exec(params.file) : null
    // A file name that does not match becomes NaN, which the integer check below turns into a 404.
    const y = match ? Number(match[1]) : NaN
    // Zoom z has 2^z tiles per axis, so at z = 3 both x and y run from 0 to 7.
    const span = 2 ** z
    if (!Number.isInteger(z) || z < 0 || z > 19 || !Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= span || y >= span) {
      return notFound(reply, '无此图块', 404)
    }
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(tileFor(x, y))
  })
}
