import type { FastifyInstance } from 'fastify'

export async function goodsRoutes(_app: FastifyInstance): Promise<void> {}
