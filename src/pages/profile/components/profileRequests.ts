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
import { holdEarlyReply, takeEarlyReply } from '@/utils/early-reply'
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

/** A request started now and awaited later: a failure is held for the step that reads it. */
export function started<T>(send: () => Promise<T>): Promise<T> {
  let p: Promise<T>
  try {
    p = send()
  } catch (e) {
    p = Promise.reject(e)
  }
  p.catch(() => undefined)
  return p
}

/** Sends every request of a pass at once. */
export function sendProfileRequests(): ProfileReplies {
  return {
    profile: started(() => userApi.getProfile()),
    cert: started(() => authApi.getCertStatus()),
    cardStats: started(() => oilCardApi.getCardStats()),
    platformCard: started(() => platformCardApi.getMyCard()),
    insights: started(() => financialApi.getSmartInsights('month')),
    unread: started(() => messagingApi.getSystemMessages({ read_status: 'unread', limit: 1 })),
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
