import type { FastifyInstance } from 'fastify'
import type { Config } from '#contract/config'
import { readConfig } from '../db/config'
import { ok } from '../plugins/envelope'

export async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/config/get', async () => ok<Config>(await readConfig(app.db)))
}
