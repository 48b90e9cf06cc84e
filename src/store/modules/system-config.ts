/**
 * The customer-service contact and the company information of the public
 * configuration, kept in memory for one hour.
 */
import { defineStore } from 'pinia'
import { getPublicConfig, SYSTEM_CONFIG_KEYS, type CompanyInfo, type CustomerServiceConfig } from '@/api/system-config'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'

/** How long fetched values count as fresh. */
export const SYSTEM_CONFIG_TTL_MS = 3600000

export interface SystemConfigState {
  customerService: CustomerServiceConfig | null
  companyInfo: CompanyInfo | null
  /** milliseconds since the epoch; 0 before the first successful fetch */
  lastFetchTime: number
}

/** Whether values fetched at `lastFetchTime` are more than an hour old at `now`. */
export function isConfigStale(lastFetchTime: number, now: number = Date.now()): boolean {
  return now - lastFetchTime > SYSTEM_CONFIG_TTL_MS
}

/**
 * One value of the public configuration: `data.value` of a successful reply,
 * parsed when it is JSON text. Null for any other reply; a failure (also text
 * that is not JSON) is logged under `failureLog` and gives null.
 */
export async function readConfigValue(key: string, failureLog: string): Promise<unknown> {
  try {
    const reply = await getPublicConfig(key)
    if (!reply.success || !reply.data) return null
    const value = isRecord(reply.data) ? reply.data.value : undefined
    const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value
    return parsed ?? null
  } catch (e) {
    logger.error(failureLog, e)
    return null
  }
}

/** A customer-service record from the configuration; anything else is no contact. */
function toCustomerService(value: unknown): CustomerServiceConfig | null {
  if (!isRecord(value)) return null
  const config: CustomerServiceConfig = {}
  if (typeof value.phone === 'string') config.phone = value.phone
  else if (typeof value.phone === 'number') config.phone = String(value.phone)
  if (typeof value.workHours === 'string') config.workHours = value.workHours
  if (typeof value.email === 'string') config.email = value.email
  return config
}

function toCompanyInfo(value: unknown): CompanyInfo | null {
  return isRecord(value) ? { ...value } : null
}

/**
 * Fetches one value of the configuration (`what` names it in the log): a value
 * that `read` takes is kept and stamps the fetch time; anything else keeps what
 * the store has. Never throws.
 */
async function fetchInto<T>(
  store: { lastFetchTime: number },
  key: string,
  what: string,
  read: (value: unknown) => T | null,
  keep: (value: T) => void,
): Promise<void> {
  try {
    const value = read(await readConfigValue(key, `[系统配置] 获取${what}失败:`))
    if (value === null) return
    keep(value)
    store.lastFetchTime = Date.now()
  } catch (e) {
    logger.error(`[SystemConfigStore] 获取${what}失败:`, e)
  }
}

export const useSystemConfigStore = defineStore('systemConfig', {
  state: (): SystemConfigState => ({
    customerService: null,
    companyInfo: null,
    lastFetchTime: 0,
  }),

  getters: {
    customerServicePhone: (state): string | null => state.customerService?.phone || null,
    isLoaded: (state): boolean => state.customerService !== null || state.companyInfo !== null,
    /** evaluated again when `lastFetchTime` changes; `ensureLoaded` checks the clock itself */
    needsRefresh: (state): boolean => isConfigStale(state.lastFetchTime),
  },

  actions: {
    fetchCustomerService(): Promise<void> {
      return fetchInto(this, SYSTEM_CONFIG_KEYS.CUSTOMER_SERVICE, '客服配置', toCustomerService, (value) => (this.customerService = value))
    },

    fetchCompanyInfo(): Promise<void> {
      return fetchInto(this, SYSTEM_CONFIG_KEYS.COMPANY_INFO, '公司信息', toCompanyInfo, (value) => (this.companyInfo = value))
    },

    async fetchAll(): Promise<void> {
      await Promise.all([this.fetchCustomerService(), this.fetchCompanyInfo()])
    },

    async ensureLoaded(): Promise<void> {
      // the clock is read here: a cached getter would not notice time passing
      if (this.isLoaded && !isConfigStale(this.lastFetchTime)) return
      await this.fetchAll()
    },
  },
})

export type SystemConfigStore = ReturnType<typeof useSystemConfigStore>
