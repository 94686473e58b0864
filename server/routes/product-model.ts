/*
 * Registers one GET route, behind authentication, that wraps the active model names with ok.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { activeModels } from './product-model.repo.ts'

export default async function routes(app: FastifyInstance) {
  app.get('/product-models/active', { preHandler: app.authenticate }, async () => ok(activeModels(app.db)))
}
