/*
 * Exercises storing a long list as separate pieces plus a manifest, using an in-memory store and
 * pieces of three records so that the boundaries are easy to count. A writer splits a list, skips
 * pieces whose records are the same objects as last time, and stores the manifest last; the read
 * functions then follow the manifest back to the pieces. The recorded key order shows which pieces
 * were really written. Further cases cover the older plain form, damaged data, overlapping writes,
 * a failed write and removal.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/testing'
import { ChunkedListWriter, chunkKey, readChunkedList, readChunks, readChunksInPieces, removeChunkedList } from './chunkedList'

const KEY = 'user_7_message_system_messages_cache'
/**
 * Builds a new object on every call, which matters because the writer compares records by
 * identity: two equal lists from separate calls count as changed.
 */
const rec = (id: number) => ({ id: String(id), title: `通知${id}` })
const list = (n: number, from = 1) => Array.from({ length: n }, (_, i) => rec(from + i))

/** a writer over its own storage that counts the pauses between pieces and the writes of each key */
function setup(size = 3) {
  const store = new MemoryStorage()
  const writes: string[] = []
  // The original method is bound before it is replaced, so the wrapper can still store the value
  // without calling itself.
  const set = store.set.bind(store)
  store.set = (key, value) => {
    // The key is logged before the store is called, so a write that throws is logged as well.
    writes.push(key)
    set(key, value)
  }
  let pauses = 0
  const writer = new ChunkedListWriter(store, size, async () => {
    pauses += 1
  })
  return { store, writes, writer, pauses: () => pauses }
}

describe('a list kept in pieces', () => {
  it('reads back what it wrote, one pause before each piece, the manifest last', async () => {
    const { store, writes, writer, pauses } = setup()
    // Eight records in pieces of three give 3, 3 and 2, hence three pieces and a manifest with
    // count 8.
    const records = list(8)
    await writer.write(KEY, records)
    expect(readChunkedList(KEY, store)).toEqual(records)
    expect(writes).toEqual([chunkKey(KEY, 0), chunkKey(KEY, 1), chunkKey(KEY, 2), KEY])
    expect(pauses()).toBe(3)
    expect(store.get(KEY)).toEqual({ chunked: 1, chunks: 3, count: 8 })
  })

  it('rewrites only the pieces whose records changed, and drops pieces past a shorter list', async () => {
    const { store, writes, writer } = setup()
    const records = list(8)
    await writer.write(KEY, records)
    // Empties the array in place, since the wrapped set keeps pushing to this same array.
    writes.length = 0
    const changed = [...records]
    // Index 4 lies in piece 1 (records 3 to 5). Piece 0 still holds the same objects and is
    // skipped, while the ten records now need four pieces.
    changed[4] = { ...changed[4], title: '已读' }
    await writer.write(KEY, [...changed, rec(9), rec(10)])
    // piece 1 holds the change, piece 2 grew, piece 3 is new
    expect(writes).toEqual([chunkKey(KEY, 1), chunkKey(KEY, 2), chunkKey(KEY, 3), KEY])
    writes.length = 0
    // Two records fit in piece 0, so pieces 1 to 3 of the previous write must be removed.
    await writer.write(KEY, list(2))
    expect(readChunkedList(KEY, store)).toEqual(list(2))
    expect(store.get(chunkKey(KEY, 1))).toBeUndefined()
    expect(store.get(chunkKey(KEY, 3))).toBeUndefined()
  })

  it('still reads the plain list stored before the pieces, and the next write replaces it with pieces', async () => {
    const { store, writer } = setup()
    store.set(KEY, list(4))
    expect(readChunks(KEY, store)).toEqual({ pieces: [list(4)], chunked: false })
    await writer.write(KEY, list(4))
    expect(store.get(KEY)).toEqual({ chunked: 1, chunks: 2, count: 4 })
    expect(readChunkedList(KEY, store)).toEqual(list(4))
  })

  it.each([
    ['nothing stored', undefined],
    ['a number', 5],
    ['a broken manifest', { chunked: 1, chunks: 'x' }],
  ])('reads %s as an empty list', (_name, value) => {
    const store = new MemoryStorage()
    if (value !== undefined) store.set(KEY, value)
    expect(readChunkedList(KEY, store)).toEqual([])
  })

  it('reads the pieces one per task, in order, with the count it read', async () => {
    const { store, writer } = setup()
    await writer.write(KEY, list(8))
    const got: unknown[][] = []
    let pauses = 0
    // The void operator makes the callback resolve to undefined, as the pause type requires. Three
    // pieces need two pauses, as the first is read at once.
    const done = await readChunksInPieces(KEY, (piece) => got.push(piece), store, async () => void (pauses += 1))
    expect(got).toEqual([list(3), list(3, 4), list(2, 7)])
    expect(pauses).toBe(2)
    expect(done).toEqual({ chunked: true, count: 8 })
    // A plain list under the key takes precedence: the old pieces are still stored, but without a
    // manifest nothing refers to them.
    store.set(KEY, list(2))
    expect(await readChunksInPieces(KEY, () => undefined, store)).toEqual({ chunked: false, count: 2 })
  })

  it('skips a piece that is missing or not a list', async () => {
    const { store, writer } = setup()
    await writer.write(KEY, list(7))
    store.remove(chunkKey(KEY, 1))
    store.set(chunkKey(KEY, 2), 'broken')
    // The manifest still says three pieces and seven records, yet the reader returns what it can
    // actually find, here piece 0.
    expect(readChunkedList(KEY, store)).toEqual(list(3))
  })

  it('folds writes given while one runs into one more pass with the newest list; only its follow-up runs', async () => {
    const { store, writer } = setup()
    const after: string[] = []
    const first = writer.write(KEY, list(6), () => after.push('first'))
    // The first pass has already taken its own list and is waiting in a pause, so this call just
    // leaves a pending job and gets the same promise. When the first pass ends it sees that job
    // and skips its follow-up.
    const second = writer.write(KEY, list(9), () => after.push('second'))
    await Promise.all([first, second])
    expect(readChunkedList(KEY, store)).toEqual(list(9))
    expect(after).toEqual(['second'])
  })

  it('a failed piece keeps the old manifest and rejects; the next write writes every piece again', async () => {
    const { store, writes, writer } = setup()
    await writer.write(KEY, list(6))
    store.failWrites = 1
    await expect(writer.write(KEY, list(7))).rejects.toThrow(/quota/)
    // The manifest is written after the pieces, so a failure among them leaves the earlier one in
    // place.
    expect(store.get(KEY)).toEqual({ chunked: 1, chunks: 2, count: 6 })
    writes.length = 0
    await writer.write(KEY, list(7))
    // The writer drops its memory of the stored pieces before a pass begins and restores it on
    // success, so after a failure no piece counts as already stored.
    expect(writes).toEqual([chunkKey(KEY, 0), chunkKey(KEY, 1), chunkKey(KEY, 2), KEY])
  })

  it('a primed writer (after a read of the pieces) writes nothing for an unchanged list', async () => {
    const { store, writes, writer } = setup()
    await writer.write(KEY, list(6))
    const read = readChunkedList(KEY, store)
    // Priming and writing use the same record objects, so every piece matches; the manifest is
    // still written on each pass.
    writer.prime(KEY, read)
    writes.length = 0
    await writer.write(KEY, read)
    expect(writes).toEqual([KEY])
  })

  it('removes the manifest and every piece, also pieces left past it', async () => {
    const { store, writer } = setup()
    await writer.write(KEY, list(6))
    // Six records fill pieces 0 and 1, so this piece lies past the manifest. Removal goes on after
    // the manifest's last piece until it meets an index with nothing stored.
    store.set(chunkKey(KEY, 2), list(1))
    store.set('user_7_other', 1)
    removeChunkedList(KEY, store)
    expect([...store.data.keys()]).toEqual(['user_7_other'])
  })
})
