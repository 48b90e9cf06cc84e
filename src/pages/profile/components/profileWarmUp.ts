/**
 * The personal centre's warm-up, run while the home is idle once the centre's
 * code has been fetched: its header, figures, quick actions and menu rendered
 * off the page for the signed-in user as the centre's first render draws them
 * before its replies come (and once more with an unread count and a
 * certification badge, as the render after them does). It reads the store
 * and changes nothing; a signed-out user has nothing to warm.
 */
import { h } from 'vue'
import { renderOffPage } from '@/platform/off-page'
import { useAuthStore } from '@/store/modules/auth'
import { avatarOf, certDisplayState, CERT_DISPLAY_STATES, NO_FIGURES, profileFigures, profilePhoneText, quickActionsOf } from './profileCentre'
import ProfileHeader from './ProfileHeader.vue'
import ProfileFigures from './ProfileFigures.vue'
import ProfileQuickActions from './ProfileQuickActions.vue'
import ProfileMenu from './ProfileMenu.vue'

export function warmUpProfile(): void {
  const auth = useAuthStore()
  const user = auth.userInfo
  if (!auth.isAuthenticated || !user) return
  const driver = user.primary_role?.name === 'truck_driver'
  const cert = certDisplayState(null, user.authStatus)
  const parts = (unreadCount: number, badge: string | null) => [
    h(ProfileHeader, { avatar: avatarOf(user), name: user.name || '用户', phone: profilePhoneText(user.phone), cert }),
    h(ProfileFigures, { figures: profileFigures(driver, NO_FIGURES) }),
    h(ProfileQuickActions, { actions: quickActionsOf(driver) }),
    h(ProfileMenu, { unreadCount, certBadge: badge, loggingOut: false }),
  ]
  renderOffPage(() => parts(0, cert.badge))
  renderOffPage(() => parts(1, CERT_DISPLAY_STATES.pending.badge))
}
