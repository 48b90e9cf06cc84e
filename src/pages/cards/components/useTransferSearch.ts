/**
 * The payee search of the card transfer: the typed phone digits, a delayed
 * search for them within the source card's enterprise, and what the sheet
 * shows. Only the newest search applies; none applies after the screen closes.
 */
import { computed, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { userApi } from '@/api/user'
import { normalizePhoneInput } from '@/utils/phone-input'
import { messageOf } from '@/utils/error-message'
import { toast } from '@/utils/toast'
import { logger } from '@/utils/logger'
import { searchResultOf, searchViewOf, type SourceCard, type TargetUser } from './setupTransferModel'

const SEARCH_DELAY_MS = 500
const SEARCH_LIMIT = 20

export function useTransferSearch(source: Ref<SourceCard | null>, selfId: () => string) {
  const keyword = ref('')
  const results = shallowRef<TargetUser[]>([])
  const searching = ref(false)
  const canCreateNewUser = ref(false)
  // Undefined until a reply has spoken about it, which searchViewOf can tell apart from a plain
  // false.
  const allowCreateNew = ref<boolean | undefined>(undefined)

  let alive = true
  let timer: ReturnType<typeof setTimeout> | null = null
  // Raised by each search and by stop(), so a reply belongs to the current state only while its
  // own number still equals this.
  let seq = 0

  const searchView = computed(() =>
    searchViewOf({ searching: searching.value, resultCount: results.value.length, keyword: keyword.value, canCreateNewUser: canCreateNewUser.value, allowCreateNew: allowCreateNew.value }),
  )

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  /** no search pending or applying any more */
  function stop(): void {
    cancelTimer()
    // A request already sent can't be called back; raising the number makes its reply stale. That
    // stale search no longer touches searching, so it is put down right here.
    seq++
    searching.value = false
  }

  function onKeywordInput(event: Event): void {
    const input = event.target as HTMLInputElement
    const digits = normalizePhoneInput(input.value)
    // Written back by hand, since a rejected character can leave keyword unchanged and Vue would
    // then not correct the box. Equal text is left alone to spare the caret.
    if (input.value !== digits) input.value = digits
    keyword.value = digits
    cancelTimer()
    const trimmed = digits.trim()
    if (trimmed === '') {
      // An emptied box acts at once instead of after the delay, and also drops a search still on
      // its way.
      stop()
      results.value = []
      return
    }
    timer = setTimeout(() => {
      timer = null
      // At least three digits are needed: '13' asks nothing, '138' does. The source is read when
      // the delay ends, so the search uses the card chosen by then.
      if (/^\d{3,}$/.test(trimmed) && source.value) void runSearch(trimmed, source.value)
    }, SEARCH_DELAY_MS)
  }

  async function runSearch(word: string, from: SourceCard): Promise<void> {
    const mine = ++seq
    searching.value = true
    try {
      const reply = await userApi.searchUsers(word, from.id, from.cardType, SEARCH_LIMIT)
      if (!alive || mine !== seq) return
      if (reply.success && reply.data) {
        const result = searchResultOf(reply.data, { sourceKind: from.cardType, selfId: selfId() })
        results.value = result.users
        canCreateNewUser.value = result.canCreateNewUser
        allowCreateNew.value = result.allowCreateNew
      }
    } catch (e) {
      if (!alive || mine !== seq) return
      logger.error('搜索用户失败:', messageOf(e))
      toast(messageOf(e) || '搜索失败')
    } finally {
      // An overtaken search must leave the flag alone, as the newer one is still running.
      if (alive && mine === seq) searching.value = false
    }
  }

  function clearKeyword(): void {
    stop()
    keyword.value = ''
    results.value = []
  }

  /** a new source: nothing of the last search stays */
  function reset(): void {
    // clearKeyword leaves the two create flags as they are, so they are put back here for the new
    // source.
    clearKeyword()
    canCreateNewUser.value = false
    allowCreateNew.value = undefined
  }

  onBeforeUnmount(() => {
    alive = false
    cancelTimer()
  })

  return { keyword, results, searchView, onKeywordInput, clearKeyword, reset }
}
