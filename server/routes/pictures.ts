import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import type { RouteModule } from '../app'

const imagesDir = fileURLToPath(new URL('../static/images', import.meta.url))

/** Station, car and avatar pictures, under the service address (main port). */
export const pictures: RouteModule = {
  name: 'pictures',
  register(api) {
    if (api.group !== 'main') return
    void api.app.register(fastifyStatic, { root: imagesDir, prefix: '/images/', decorateReply: false, maxAge: 3600_000 })
  },
}
