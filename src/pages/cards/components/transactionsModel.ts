/**
 * The rules of the transactions screen that need no mounting: what the detail
 * popup shows of one card transfer.
 */
import { formatTransactionTime, formatTransferAmount, getTransferRemarkText, getTransferTitle, isIncomingTransfer, relatedOrderRoute } from '@/utils/transfers'
import type { TransferRecord } from '@/types/transfers'

export type TransferDirection = Parameters<typeof isIncomingTransfer>[1]

/** One transfer as its detail shows it: signed amount, title, the two ends, time, remark and the order it belongs to. */
export function transactionDetail(row: TransferRecord, direction: TransferDirection) {
  const incoming = isIncomingTransfer(row, direction)
  const end = (name: string, fallback: string, phone: string) => `${name || fallback}${phone ? ` (${phone})` : ''}`
  const sourceEnd = end(row.source_name, '未知来源', row.source_holder_phone)
  const targetEnd = end(row.target_name, '未知目标', row.target_holder_phone)
  const payment = ['VERIFY', 'DEDUCT', 'CONSUMPTION'].includes(row.transaction_type)
  return {
    incoming,
    amount: `${incoming ? '+' : '-'}¥${formatTransferAmount(row.amount)}`,
    title: getTransferTitle(row, incoming),
    ends: payment
      ? [
          ['支付方式', sourceEnd],
          ['核销网点', targetEnd],
        ]
      : [incoming ? ['来源', sourceEnd] : ['目标', targetEnd]],
    time: formatTransactionTime(row.created_at),
    remark: getTransferRemarkText(row.remark),
    order: relatedOrderRoute(row),
  }
}

export type TransactionDetail = ReturnType<typeof transactionDetail>
