import type { RouteLocationNormalized } from 'vue-router'
import { storedSession } from '@/session/auth'
import { decideRoute } from '@/session/permissions'
import { isLocalOrigin, serverRoot } from '@/net/server-address'

/** The route guard: reads the stored address and session anew for every navigation. */
export function routeGuard(to: RouteLocationNormalized) {
  const session = storedSession()
  return decideRoute(
    { path: to.path, fullPath: to.fullPath, meta: to.meta },
    { localOrigin: isLocalOrigin(), serverRoot: serverRoot(), ...session },
  )
}
