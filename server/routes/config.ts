import type { Config } from '#contract/config'
import { readConfig } from '../db/config'
import type { Routes } from '../plugins/routes'
import { ok } from '../plugins/envelope'

export default async function configRoutes(app: Routes): Promise<void> {
  app.get('/api/config/get', async () => ok<Config>(await readConfig(app.db)))
}
