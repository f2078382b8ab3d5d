import type { FastifyInstance } from 'fastify'

export async function grabRoutes(_app: FastifyInstance): Promise<void> {}
