/**
 * Roles, identities and the user record of the account area, and where each
 * side of the app has its home: what start-up routing needs of `@/api/auth`
 * without its requests (which load with the first screen that asks).
 * `@/api/auth` exports all of it under the same names.
 */
/** Role names of the two sides of the app. */
export const PRIMARY_ROLE_NAMES = {
  TRUCK_DRIVER: 'truck_driver',
  REGULAR_USER: 'regular_user',
  SHIPPER: 'shipper',
} as const

export type PrimaryRoleName = (typeof PRIMARY_ROLE_NAMES)[keyof typeof PRIMARY_ROLE_NAMES]

export interface PrimaryRole {
  /** one of `PRIMARY_ROLE_NAMES`; only this member is read by the app */
  name: string
  display_name: string
  level: number
}

/** The identities of select-identity and current-identity. */
export const USER_IDENTITY = {
  SHIPPER: 'shipper',
  DRIVER: 'driver',
} as const

export type UserIdentity = (typeof USER_IDENTITY)[keyof typeof USER_IDENTITY]

/** The real-name state of a user (`UserInfo.authStatus`). */
export const AUTH_STATUS = Object.freeze({
  NOT_VERIFIED: 0,
  VERIFIED: 1,
  FAILED: 2,
} as const)

export type AuthStatus = (typeof AUTH_STATUS)[keyof typeof AUTH_STATUS]

export const SHIPPER_HOME_ROUTE = '/pages/index/shipper'
export const DRIVER_HOME_ROUTE = '/pages/index/index'
export const IDENTITY_SELECT_ROUTE = '/pages/auth/identity-select'

const SHIPPER_SIDE: readonly string[] = [PRIMARY_ROLE_NAMES.SHIPPER, PRIMARY_ROLE_NAMES.REGULAR_USER]

/** The signed-in user. Fields after `updatedAt` are present only when the server gave them. */
export interface UserInfo {
  id: string
  name: string
  phone: string
  terminal: string
  permissions: string[]
  createdAt: string
  updatedAt: string
  avatar?: string
  enterpriseId?: string
  /** one of `AUTH_STATUS` (0 not verified, 1 verified, 2 failed) */
  authStatus?: number
  roles?: unknown
  /** null (or absent): the user has not chosen an identity yet */
  primary_role?: PrimaryRole | null
}

type RoleHolder = { primary_role?: PrimaryRole | null } | null | undefined

function roleName(user: RoleHolder): string | null {
  const role = user?.primary_role
  return role && typeof role.name === 'string' ? role.name : null
}

/** Whether the user belongs on the shipper side ("shipper" or "regular_user"). */
export function isShipperRole(user: RoleHolder): boolean {
  const name = roleName(user)
  return name !== null && SHIPPER_SIDE.includes(name)
}

/** The home of the user's side, or the identity choice while no role is chosen. */
export function resolveHomeRoute(user: RoleHolder): string {
  if (!user?.primary_role) return IDENTITY_SELECT_ROUTE
  return isShipperRole(user) ? SHIPPER_HOME_ROUTE : DRIVER_HOME_ROUTE
}

/** The role the app writes itself when it only knows the identity. */
export function primaryRoleForIdentity(identity: string): PrimaryRole {
  return identity === USER_IDENTITY.SHIPPER
    ? { name: PRIMARY_ROLE_NAMES.REGULAR_USER, display_name: '普通用户', level: 1 }
    : { name: PRIMARY_ROLE_NAMES.TRUCK_DRIVER, display_name: '货车司机', level: 1 }
}

