import type { RouteModule } from '../app'

export const account: RouteModule = {
  name: 'account',
  register() {},
}
