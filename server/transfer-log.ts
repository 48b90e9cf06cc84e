/**
 * The money movements the backend has recorded: fund transfers between cards
 * and the platform card's own transactions, per seeded database (a reset starts
 * again from `fixtures/transfers.ts`). The money endpoints append to it; the
 * list endpoints read it.
 */
import { platformTransactions, transfers, type PlatformTransactionFixture, type TransferFixture } from './fixtures/transfers'
import type { Db } from './state'
import { nextId } from './values'
import { perDb } from './per-db'

export interface TransferLog {
  transfers: TransferFixture[]
  platformTransactions: PlatformTransactionFixture[]
}

export const transferLogOf: (db: Db) => TransferLog = perDb(() => ({ transfers: structuredClone(transfers), platformTransactions: structuredClone(platformTransactions) }))

function transactionNo(prefix: string, now: number, id: number): string {
  const d = new Date(now)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `${prefix}${day}${String(id).padStart(6, '0')}`
}

export type NewTransfer = Omit<TransferFixture, 'id' | 'transaction_no' | 'created_at'>

/** Appends a transfer between two accounts; gives the stored record. */
export function recordTransfer(db: Db, entry: NewTransfer, now: number): TransferFixture {
  const log = transferLogOf(db)
  const id = nextId(log.transfers, 5000)
  const stored: TransferFixture = { id, transaction_no: transactionNo('TX', now, id), ...entry, created_at: new Date(now).toISOString() }
  log.transfers.push(stored)
  return stored
}

export type NewPlatformTransaction = Omit<PlatformTransactionFixture, 'id' | 'transaction_no' | 'created_at'>

/** Appends a transaction of one user's platform card. */
export function recordPlatformTransaction(db: Db, entry: NewPlatformTransaction, now: number): PlatformTransactionFixture {
  const log = transferLogOf(db)
  const id = nextId(log.platformTransactions, 7000)
  const stored: PlatformTransactionFixture = { id, transaction_no: transactionNo('PT', now, id), ...entry, created_at: new Date(now).toISOString() }
  log.platformTransactions.push(stored)
  return stored
}
