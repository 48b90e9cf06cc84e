/** Where a freight order's truck is: its latest reported position and its recorded track. */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { pathSegment as seg } from '@/utils/read-values'

const BASE = `${API_CONFIG.paths.user}/location`

export const freightLocationApi = {
  getFreightDriverLocation(orderId: string | number): Promise<ApiResponse<unknown>> {
    // An order id with a slash stays one path segment because seg encodes it.
    return request({ url: `${BASE}/latest/freight/${seg(orderId)}`, method: 'GET' })
  },

  getFreightTrackHistory(orderId: string | number, startTime: string, endTime: string): Promise<ApiResponse<unknown>> {
    // Both times go into the query exactly as given, so their format and order are the caller's
    // responsibility; nothing here checks that the start precedes the end.
    return request({ url: `${BASE}/track/freight/${seg(orderId)}`, method: 'GET', params: { start_time: startTime, end_time: endTime } })
  },
}
