/*
 * Answers the configuration to visitors and users alike, asking readConfig anew for each request;
 * there is no sign-in step here.
 */
import type { Config } from '#contract/config'
import { readConfig } from '../db/config'
import type { Routes } from '../plugins/routes'
import { answers, ok } from '../plugins/envelope'
import { CONFIG } from '../answers/content'

export default async function configRoutes(app: Routes): Promise<void> {
  app.get('/api/config/get', { schema: { response: answers(CONFIG) } }, async () => ok<Config>(await readConfig(app.db)))
}
