/**
 * A long list kept in the key-value storage in pieces, so that no single
 * write holds the main thread for the whole list.
 *
 * Stored form, under the list's key: a manifest {chunked: 1, chunks, count};
 * piece i under "<key>#<i>", each a list of at most `size` records. A plain
 * list under the key (the form written before the pieces) is read as it is
 * and replaced by the pieces on the next write.
 *
 * A write compares each piece with what it last wrote under that key (the
 * same records, by identity) and writes only the pieces that changed, one per
 * task; the manifest follows once every piece is written, so a reader never
 * sees a manifest that names pieces not yet written. Writes to the same key
 * while one runs are folded into one more pass with the newest list.
 */
import { storage as defaultStorage, type KeyValueStorage } from '@/platform'
import { nextTask } from '@/platform/tasks'

export const CHUNK_SIZE = 200

export interface ChunkManifest {
  chunked: 1
  chunks: number
  count: number
}

export function chunkKey(key: string, index: number): string {
  return `${key}#${index}`
}

function manifestOf(value: unknown): ChunkManifest | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const m = value as Record<string, unknown>
  return m.chunked === 1 && typeof m.chunks === 'number' && Number.isInteger(m.chunks) && m.chunks >= 0 ? { chunked: 1, chunks: m.chunks, count: typeof m.count === 'number' ? m.count : 0 } : null
}

/**
 * The stored pieces of the list under `key`, in order: one piece for the
 * plain list of the older form, none when nothing (or something else) is
 * stored. A missing or malformed piece is skipped. `chunked` tells the form.
 */
export function readChunks(key: string, store: KeyValueStorage = defaultStorage): { pieces: unknown[][]; chunked: boolean } {
  const head = store.get(key)
  if (Array.isArray(head)) return { pieces: [head], chunked: false }
  const manifest = manifestOf(head)
  if (!manifest) return { pieces: [], chunked: false }
  const pieces: unknown[][] = []
  for (let i = 0; i < manifest.chunks; i++) {
    const piece = store.get(chunkKey(key, i))
    if (Array.isArray(piece)) pieces.push(piece)
  }
  return { pieces, chunked: true }
}

/**
 * The same pieces as `readChunks`, read one per task (a pause before each
 * after the first), so that a long stored list does not hold the main thread
 * while it is parsed. `onPiece` gets each piece in order.
 */
export async function readChunksInPieces(
  key: string,
  onPiece: (piece: unknown[]) => void,
  store: KeyValueStorage = defaultStorage,
  pause: () => Promise<void> = nextTask,
): Promise<{ chunked: boolean; count: number }> {
  const head = store.get(key)
  if (Array.isArray(head)) {
    onPiece(head)
    return { chunked: false, count: head.length }
  }
  const manifest = manifestOf(head)
  if (!manifest) return { chunked: false, count: 0 }
  let count = 0
  for (let i = 0; i < manifest.chunks; i++) {
    if (i > 0) await pause()
    const piece = store.get(chunkKey(key, i))
    if (!Array.isArray(piece)) continue
    count += piece.length
    onPiece(piece)
  }
  return { chunked: true, count }
}

/** The whole stored list under `key` (either form); an empty list when none is stored. */
export function readChunkedList(key: string, store: KeyValueStorage = defaultStorage): unknown[] {
  return readChunks(key, store).pieces.flat()
}

/** Removes the list under `key` with all its pieces (also pieces a broken write left behind). */
export function removeChunkedList(key: string, store: KeyValueStorage = defaultStorage): void {
  const manifest = manifestOf(store.get(key))
  store.remove(key)
  for (let i = 0; ; i++) {
    if (manifest && i < manifest.chunks) {
      store.remove(chunkKey(key, i))
      continue
    }
    if (store.get(chunkKey(key, i)) === undefined) break
    store.remove(chunkKey(key, i))
  }
}

interface Pending {
  records: readonly unknown[]
  after: (() => void) | null
}

function sameRecords(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  if (!a || a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

export class ChunkedListWriter {
  /** per key: the records of each piece as last written */
  private readonly written = new Map<string, unknown[][]>()
  private readonly pending = new Map<string, Pending>()
  private readonly running = new Map<string, Promise<void>>()

  constructor(
    private readonly store: KeyValueStorage = defaultStorage,
    private readonly size: number = CHUNK_SIZE,
    private readonly pause: () => Promise<void> = nextTask,
  ) {}

  /** What is stored under `key` now holds exactly these records in pieces (after a read of that form). */
  prime(key: string, records: readonly unknown[]): void {
    this.written.set(key, this.split(records))
  }

  /** Forgets what was written under `key` (its keys were removed). */
  forget(key: string): void {
    this.written.delete(key)
  }

  /**
   * Writes `records` under `key`; `after` runs once this list (or a newer one
   * given meanwhile) is stored. Resolves then; rejects when a storage write
   * fails (the pieces written before stay, the manifest keeps its old value).
   */
  write(key: string, records: readonly unknown[], after: (() => void) | null = null): Promise<void> {
    this.pending.set(key, { records, after })
    let run = this.running.get(key)
    if (!run) {
      run = this.drain(key).finally(() => this.running.delete(key))
      this.running.set(key, run)
    }
    return run
  }

  /** Resolves when no write is running. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running.values()])
  }

  private split(records: readonly unknown[]): unknown[][] {
    const pieces: unknown[][] = []
    for (let i = 0; i < records.length; i += this.size) pieces.push(records.slice(i, i + this.size))
    return pieces
  }

  private async drain(key: string): Promise<void> {
    for (let job = this.pending.get(key); job; job = this.pending.get(key)) {
      this.pending.delete(key)
      const before = this.written.get(key)
      const had = before ?? []
      const pieces = this.split(job.records)
      // what is stored is unknown until the first write: every piece is written then
      const now: unknown[][] = []
      this.written.delete(key)
      try {
        for (let i = 0; i < pieces.length; i++) {
          if (!sameRecords(had[i], pieces[i])) {
            await this.pause()
            this.store.set(chunkKey(key, i), pieces[i])
          }
          now[i] = pieces[i]
        }
        for (let i = pieces.length; i < had.length; i++) this.store.remove(chunkKey(key, i))
        if (!before) {
          // pieces beyond the list that an earlier form or run may have left
          for (let i = pieces.length; this.store.get(chunkKey(key, i)) !== undefined; i++) this.store.remove(chunkKey(key, i))
        }
        this.store.set(key, { chunked: 1, chunks: pieces.length, count: job.records.length } satisfies ChunkManifest)
        this.written.set(key, now)
      } catch (e) {
        this.pending.delete(key)
        throw e
      }
      if (!this.pending.has(key)) job.after?.()
    }
  }
}
