import type { FastifyPluginAsync } from 'fastify'
import bug from './bug.js'
import comment from './comment.js'
import edu from './edu.js'
import express from './express.js'
import notify from './notify.js'
import pay from './pay.js'
import user from './user.js'
import talks from './talks.js'
import venus from './venus.js'

// One plugin per endpoint group, each under /rest/<group>/.
export const routeGroups: FastifyPluginAsync[] = [
  user,
  notify,
  talks,
  comment,
  express,
  venus,
  edu,
  pay,
  bug,
]
