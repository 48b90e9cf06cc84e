/**
 * The personal centre's requests of one loading pass, sent together. The tap
 * that opens the centre sends them (`startProfileData`, for a signed-in user
 * only), while the screen's code and first render still run; the screen's
 * first pass takes those replies (`firstProfileReplies`) and every later pass
 * asks again. The shipper's order figures are the screen's own.
 */
import { authApi } from '@/api/auth'
import { userApi } from '@/api/user'
import { oilCardApi, platformCardApi } from '@/api/oilcard'
import { financialApi } from '@/api/financial'
import { messagingApi } from '@/api/messaging'
import { useAuthStore } from '@/store/modules/auth'
import { holdEarlyReply, sentNow, takeEarlyReply } from '@/utils/early-reply'
import type { ApiResponse } from '@/utils/request'

/** held per user: requests sent for one login are never handed to another */
const earlyKey = (): string => `profile-centre:${useAuthStore().userInfo?.id ?? ''}`

export interface ProfileReplies {
  profile: Promise<ApiResponse<unknown>>
  cert: Promise<ApiResponse<unknown>>
  cardStats: Promise<ApiResponse<unknown>>
  platformCard: Promise<ApiResponse<unknown>>
  insights: Promise<ApiResponse<unknown>>
  unread: Promise<ApiResponse<unknown>>
}

/** Sends every request of a pass at once. */
export function sendProfileRequests(): ProfileReplies {
  return {
    profile: sentNow(() => userApi.getProfile()),
    cert: sentNow(() => authApi.getCertStatus()),
    cardStats: sentNow(() => oilCardApi.getCardStats()),
    platformCard: sentNow(() => platformCardApi.getMyCard()),
    insights: sentNow(() => financialApi.getSmartInsights('month')),
    unread: sentNow(() => messagingApi.getSystemMessages({ read_status: 'unread', limit: 1 })),
  }
}

/** Sends a signed-in user's requests now and holds them for the screen's first pass (a signed-out user goes to the login). */
export function startProfileData(): void {
  if (!useAuthStore().isAuthenticated) return
  const replies = sendProfileRequests()
  holdEarlyReply(earlyKey(), () => Promise.resolve(replies))
}

/** The requests the opening tap sent, if they are still fresh; else they are sent now. */
export async function firstProfileReplies(): Promise<ProfileReplies> {
  return (await takeEarlyReply<ProfileReplies>(earlyKey())) ?? sendProfileRequests()
}
