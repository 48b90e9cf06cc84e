/** Review states of a truck the user registered, with their badge texts and classes. */
export const VEHICLE_REVIEW_STATUS = Object.freeze({
  PENDING_REVIEW: 'PENDING_REVIEW',
  APPROVED: 'APPROVED',
  REJECTED: 'REJECTED',
} as const)

export type VehicleReviewStatus = (typeof VEHICLE_REVIEW_STATUS)[keyof typeof VEHICLE_REVIEW_STATUS]

export const VEHICLE_REVIEW_STATUS_TEXT: Readonly<Record<VehicleReviewStatus, string>> = Object.freeze({
  PENDING_REVIEW: '待审核',
  APPROVED: '审核通过',
  REJECTED: '审核拒绝',
})

export const VEHICLE_REVIEW_STATUS_CLASS: Readonly<Record<VehicleReviewStatus, string>> = Object.freeze({
  PENDING_REVIEW: 'status-pending',
  APPROVED: 'status-approved',
  REJECTED: 'status-rejected',
})
