import type { RouteModule } from '../app'

export const comments: RouteModule = {
  name: 'comments',
  register() {},
}
