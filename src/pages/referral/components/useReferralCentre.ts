/**
 * The state and the loads of the referral centre: the network, the reward
 * totals, the withdrawable count, the paged reward records (only the newest
 * load of each applies) and the user's own recommender. Loads again each time
 * the screen comes back into view.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { eventBus } from '@/platform'
import { onShow } from '@/platform/router'
import {
  EMPTY_REWARD_STATS,
  normalizeRecommender,
  normalizeReferralNetwork,
  normalizeRewardStats,
  referralApi,
  referralErrorText,
  rewardDetailsOf,
  unwrapReferralReply,
  type Recommender,
  type ReferralNetwork,
  type RewardPagination,
  type RewardRecord,
  type RewardStats,
} from '@/api/referral'
import { REWARD_STATUS_WITHDRAWABLE } from '@/services/referral'
import { logger } from '@/utils/logger'

/**
 * Links `onShow` to `onPageShow` over the event bus; emitter, subscription and removal must all
 * use this same name.
 */
const SHOW_EVENT = 'user-referral-page-show'
const PAGE_LIMIT = 20

export type ReferralTab = 'overview' | 'network' | 'withdrawal'

/**
 * Call it during a component's setup, since it registers lifecycle hooks.
 */
export function useReferralCentre() {
  const activeTab = ref<ReferralTab>('overview')
  // Shallow refs react only to replacement, so network, stats and records are always assigned as
  // new values and never changed in place.
  const network = shallowRef<ReferralNetwork>(normalizeReferralNetwork(null))
  const networkError = ref('')
  const networkBusy = ref(false)
  const level = ref<'direct' | 'indirect'>('direct')
  const stats = shallowRef<RewardStats>({ ...EMPTY_REWARD_STATS })
  // Null means the count is not known, which is different from a known 0.
  const withdrawableCount = ref<number | null>(null)
  const records = shallowRef<RewardRecord[]>([])
  const pagination = ref<RewardPagination>({ page: 1, limit: PAGE_LIMIT, total: 0, totalPages: 1 })
  const recordsError = ref('')
  const rewardsBusy = ref(false)
  const statusFilter = ref<number | null>(null)
  const recommender = ref<Recommender>({ id: '', canChange: true, changeUsed: false })
  const recommenderBusy = ref(false)

  const hasMore = computed(() => pagination.value.page < pagination.value.totalPages)

  // Turns false on unmount, so replies that arrive later are not written into the state.
  let alive = true
  // Each kind of load has its own counter. If load 1 is still running when load 2 starts, the
  // reply to load 1 finds 1 !== 2 and is dropped, even if it arrives last.
  let recordsSeq = 0
  let countSeq = 0
  let networkSeq = 0
  let statsSeq = 0

  // ---------------------------------------------------------------- loads

  async function loadNetwork(): Promise<void> {
    const seq = ++networkSeq
    networkBusy.value = true
    networkError.value = ''
    try {
      const data = unwrapReferralReply(await referralApi.getNetwork())
      if (!alive || seq !== networkSeq) return
      network.value = normalizeReferralNetwork(data)
    } catch (e) {
      // A late failure of an overtaken load is ignored too, so it cannot put an error over newer
      // data.
      if (!alive || seq !== networkSeq) return
      networkError.value = referralErrorText(e)
      logger.error('加载推荐网络失败:', networkError.value)
    } finally {
      // Only the newest load may clear the flag; an older one finishing first would hide that
      // another is still running.
      if (alive && seq === networkSeq) networkBusy.value = false
    }
  }

  async function loadStats(): Promise<void> {
    const seq = ++statsSeq
    try {
      const data = unwrapReferralReply(await referralApi.getRewardStats())
      if (!alive || seq !== statsSeq) return
      stats.value = normalizeRewardStats(data)
    } catch (e) {
      // A failure is only logged, so the totals already on screen stay.
      logger.error('加载奖励统计失败:', referralErrorText(e))
    }
  }

  /** How many records the server holds as withdrawable, whatever the overview shows. */
  async function loadWithdrawableCount(): Promise<void> {
    const seq = ++countSeq
    try {
      // One row is enough because only the total is read. The user's own status filter plays no
      // part here.
      const data = unwrapReferralReply(await referralApi.getRewardDetails({ page: 1, limit: 1, status: REWARD_STATUS_WITHDRAWABLE }))
      if (!alive || seq !== countSeq) return
      const { pagination: p } = rewardDetailsOf(data)
      withdrawableCount.value = p?.total ?? null
    } catch (e) {
      logger.warn('加载可提现记录数失败:', referralErrorText(e))
    }
  }

  /** A page of records; only the newest load started applies and ends the busy flag. */
  async function loadRecords(page: number, append: boolean): Promise<void> {
    const seq = ++recordsSeq
    rewardsBusy.value = true
    recordsError.value = ''
    // `||` also replaces a limit of 0. Otherwise the limit the server last reported is used again.
    const limit = pagination.value.limit || PAGE_LIMIT
    const params: Record<string, unknown> = { page, limit }
    // Compared with null rather than tested for truth, so a status of 0 would still be sent as a
    // filter.
    if (statusFilter.value !== null) params.status = statusFilter.value
    try {
      const data = unwrapReferralReply(await referralApi.getRewardDetails(params))
      if (!alive || seq !== recordsSeq) return
      const { records: rows, pagination: p } = rewardDetailsOf(data)
      if (append) {
        // Records added on the server between two loads push rows onto the next page. If page 1
        // ended with record 20 and page 2 starts with it again, it is skipped here. Adding each
        // new id to the set also removes repeats within one page.
        const known = new Set(records.value.map((r) => r.id))
        const added: RewardRecord[] = []
        for (const r of rows) {
          if (known.has(r.id)) continue
          known.add(r.id)
          added.push(r)
        }
        records.value = [...records.value, ...added]
      } else {
        records.value = rows
      }
      // Without pagination in the reply, the total is the number of rows received and the page
      // count is 1, so `hasMore` becomes false and paging stops.
      pagination.value = {
        page: p?.page ?? page,
        limit: p?.limit ?? limit,
        total: p?.total ?? rows.length,
        totalPages: p?.totalPages ?? 1,
      }
    } catch (e) {
      if (!alive || seq !== recordsSeq) return
      // Rows and pagination stay as they were, so a later `loadMore` asks for the same next page
      // again.
      recordsError.value = referralErrorText(e)
      logger.error('加载奖励明细失败:', recordsError.value)
    } finally {
      if (alive && seq === recordsSeq) rewardsBusy.value = false
    }
  }

  // Runs only from `onMounted`, so no second load can overtake it and it needs no counter.
  async function loadRecommender(): Promise<void> {
    recommenderBusy.value = true
    try {
      const data = normalizeRecommender(unwrapReferralReply(await referralApi.getMyRecommender()))
      // Merged over the current state, so fields the reply leaves out keep their values, and an
      // empty result changes nothing.
      if (alive && data) recommender.value = { ...recommender.value, ...data }
    } catch (e) {
      logger.error('加载推荐人信息失败:', referralErrorText(e))
    } finally {
      recommenderBusy.value = false
    }
  }

  // Starts the list again at page 1, dropping pages appended earlier, but keeps the chosen filter.
  // The recommender is not loaded again.
  function onPageShow(): void {
    void loadNetwork()
    void loadStats()
    void loadWithdrawableCount()
    void loadRecords(1, false)
  }

  onShow(() => eventBus.$emit(SHOW_EVENT))

  onMounted(async () => {
    // `allSettled` waits for all five loads even if one fails. Subscribing only afterwards keeps a
    // show event during the first loads from starting them twice.
    await Promise.allSettled([loadNetwork(), loadStats(), loadWithdrawableCount(), loadRecords(1, false), loadRecommender()])
    // If the screen was left during the wait, `$off` has already run, and subscribing now would
    // leave a listener behind.
    if (alive) eventBus.$on(SHOW_EVENT, onPageShow)
  })

  onBeforeUnmount(() => {
    alive = false
    eventBus.$off(SHOW_EVENT, onPageShow)
  })

  // ---------------------------------------------------------------- actions

  function selectTab(tab: ReferralTab): void {
    activeTab.value = tab
    // Loads only when the list is empty and no load is running, so switching back to a filled tab
    // sends nothing.
    if (tab === 'withdrawal' && records.value.length === 0 && !rewardsBusy.value) void loadRecords(1, false)
  }

  function chooseFilter(value: number | null): void {
    // Choosing the current filter again sends no request. A real change may start while a load is
    // running, whose reply is then dropped by the counter.
    if (statusFilter.value === value) return
    statusFilter.value = value
    pagination.value = { ...pagination.value, page: 1 }
    void loadRecords(1, false)
  }

  function retryRecords(): void {
    void loadRecords(1, false)
  }

  function loadMore(): void {
    // The busy check keeps repeated scroll events from requesting the same page twice, and also
    // from overtaking a reload that has not finished.
    if (rewardsBusy.value || !hasMore.value) return
    void loadRecords(pagination.value.page + 1, true)
  }

  async function afterWithdrawal(): Promise<void> {
    // All three loads are awaited, whether or not they succeed, before the overview is shown, so
    // it opens with the totals already reloaded where possible.
    await Promise.allSettled([loadStats(), loadRecords(1, false), loadWithdrawableCount()])
    if (alive) activeTab.value = 'overview'
  }

  function onRecommenderChanged(next: Partial<Recommender>): void {
    // Takes just the changed fields; the others keep their values.
    recommender.value = { ...recommender.value, ...next }
  }

  // `pagination` is kept private; callers page through `hasMore` and `loadMore`.
  return {
    activeTab,
    network,
    networkError,
    networkBusy,
    level,
    stats,
    withdrawableCount,
    records,
    recordsError,
    rewardsBusy,
    statusFilter,
    recommender,
    recommenderBusy,
    hasMore,
    loadNetwork,
    selectTab,
    chooseFilter,
    retryRecords,
    loadMore,
    afterWithdrawal,
    onRecommenderChanged,
  }
}
