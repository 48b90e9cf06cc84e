/**
 * The money movements the backend has recorded: fund transfers between cards
 * and the platform card's own transactions, per seeded database (a reset starts
 * again from `fixtures/transfers.ts`). The money endpoints append to it; the
 * list endpoints read it.
 */
import { platformTransactions, transfers, type PlatformTransactionFixture, type TransferFixture } from './fixtures/transfers'
import type { Db } from './state'
import { nextId, serialNo } from './values'
import { perDb } from './per-db'

export interface TransferLog {
  transfers: TransferFixture[]
  platformTransactions: PlatformTransactionFixture[]
}

export const transferLogOf: (db: Db) => TransferLog = perDb(() => ({ transfers: structuredClone(transfers), platformTransactions: structuredClone(platformTransactions) }))

export type NewTransfer = Omit<TransferFixture, 'id' | 'transaction_no' | 'created_at'>

/** Appends a transfer between two accounts; gives the stored record. */
export function recordTransfer(db: Db, entry: NewTransfer, now: number): TransferFixture {
  const log = transferLogOf(db)
  const id = nextId(log.transfers, 5000)
  const stored: TransferFixture = { id, transaction_no: serialNo('TX', now, id), ...entry, created_at: new Date(now).toISOString() }
  log.transfers.push(stored)
  return stored
}

export type NewPlatformTransaction = Omit<PlatformTransactionFixture, 'id' | 'transaction_no' | 'created_at'>

/** Appends a transaction of one user's platform card. */
export function recordPlatformTransaction(db: Db, entry: NewPlatformTransaction, now: number): PlatformTransactionFixture {
  const log = transferLogOf(db)
  const id = nextId(log.platformTransactions, 7000)
  const stored: PlatformTransactionFixture = { id, transaction_no: serialNo('PT', now, id), ...entry, created_at: new Date(now).toISOString() }
  log.platformTransactions.push(stored)
  return stored
}
