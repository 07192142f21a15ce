import type { RouteModule } from '../app'

export const detail: RouteModule = {
  name: 'detail',
  register() {},
}
