/**
 * The personal centre's warm-up, run while the home is idle once the centre's
 * code has been fetched: its header, figures, quick actions and menu rendered
 * off the page for the signed-in user as the centre's first render draws them
 * before its replies come (and once more with an unread count and a
 * certification badge, as the render after them does), in the screen's
 * background and margins, so that the run that lays its tree out (hidden)
 * sets up the styles, text and icons of the centre's first layout. The
 * side's tab bar is resolved ahead, so that the first render draws it at once. It reads the store and changes nothing; a
 * signed-out user has nothing to warm.
 */
import { defineComponent, getCurrentInstance, h, onMounted, type VNodeChild } from 'vue'
import { renderOffPage } from '@/platform/off-page'
import BackgroundWrapper from '@/components/atoms/BackgroundWrapper.vue'
import { useAuthStore } from '@/store/modules/auth'
import {
  avatarOf,
  certDisplayState,
  CERT_DISPLAY_STATES,
  NO_FIGURES,
  profileFigures,
  profilePhoneText,
  quickActionsOf,
  type CertDisplayState,
  type ProfileFigureValues,
} from './profileCentre'
import { resolveTabBar } from './profileTabBars'
import ProfileHeader from './ProfileHeader.vue'
import ProfileFigures from './ProfileFigures.vue'
import ProfileQuickActions from './ProfileQuickActions.vue'
import ProfileMenu from './ProfileMenu.vue'

/** Draws `before`, and once mounted draws `after` over it at once: the parts' update paths run as the render after the replies runs them. */
export const BeforeAfter = defineComponent({
  props: { before: { type: Function, required: true }, after: { type: Function, required: true } },
  setup(props) {
    let done = false
    const instance = getCurrentInstance()
    onMounted(() => {
      done = true
      instance?.update()
    })
    return () => (done ? props.after() : props.before()) as VNodeChild
  },
})

const REPLIED_FIGURES: Readonly<ProfileFigureValues> = Object.freeze({ totalBalance: 100, netIncome: 10, cardCount: 1, totalOrders: 3, ongoingOrders: 2, completedOrders: 1 })

export function warmUpProfile(): void {
  const auth = useAuthStore()
  const user = auth.userInfo
  if (!auth.isAuthenticated || !user) return
  const driver = user.primary_role?.name === 'truck_driver'
  void resolveTabBar(driver)
  const cert = certDisplayState(null, user.authStatus)
  const parts = (cert: CertDisplayState, figures: ProfileFigureValues, unreadCount: number) => [
    h(ProfileHeader, { avatar: avatarOf(user), name: user.name || '用户', phone: profilePhoneText(user.phone), cert }),
    h(ProfileFigures, { figures: profileFigures(driver, figures) }),
    h(ProfileQuickActions, { actions: quickActionsOf(driver) }),
    h(ProfileMenu, { unreadCount, certBadge: cert.text === '已认证' ? null : cert.badge, loggingOut: false }),
  ]
  const before = () => parts(cert, NO_FIGURES, 0)
  // the replies bring figures, an unread count and a certification state
  const after = () => parts(cert === CERT_DISPLAY_STATES.pending ? CERT_DISPLAY_STATES.verified : CERT_DISPLAY_STATES.pending, REPLIED_FIGURES, 1)
  // in the screen's own frame (its background and side margins), laid out too when the warm-up's run asks for it
  renderOffPage(() => h(BackgroundWrapper, null, { default: () => h('div', { style: 'padding:0 16px' }, [h(BeforeAfter, { before, after })]) }))
}
