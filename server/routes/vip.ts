import type { FastifyInstance } from 'fastify'

export async function vipRoutes(_app: FastifyInstance): Promise<void> {}
