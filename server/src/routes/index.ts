import type { FastifyPluginAsync } from 'fastify'

// One plugin per endpoint group, each under /rest/<group>/.
export const routeGroups: FastifyPluginAsync[] = []
