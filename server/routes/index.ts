/** Every backend area, one module each; a new area is a new file plus one line here. */
import type { RouteModule } from '../context'
import { authRoutes } from './auth'
import { controlRoutes } from './control'
import { userRoutes } from './user'
import { wsRoutes } from './ws'

export const routeModules: RouteModule[] = [
  controlRoutes,
  authRoutes,
  userRoutes,
  wsRoutes,
]
