import type { FastifyInstance } from 'fastify'
import type { Config } from '../../src/service/types/config'
import { readConfig } from '../db/config'
import { ok } from '../plugins/envelope'

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/config/get', async () => ok<Config>(await readConfig(app.db)))
}
