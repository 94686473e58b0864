import type { RouteOptions } from 'fastify'
import { authenticate } from './auth.ts'

const asList = <T>(hooks: T | T[] | undefined): T[] => (Array.isArray(hooks) ? hooks : hooks ? [hooks] : [])

/**
 * onRoute hook: a route whose preHandler starts with the login check has its login and permission checks run
 * before its schemas instead, so a caller without a session or a right hears 401/403, not what its body lacks.
 */
export function guardBeforeValidation(route: RouteOptions) {
  const guards = asList(route.preHandler)
  if (guards[0] !== authenticate) return
  route.preValidation = [...guards, ...asList(route.preValidation)] as RouteOptions['preValidation']
  route.preHandler = undefined
}
