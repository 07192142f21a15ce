import type { RouteModule } from '../app'

export const charging: RouteModule = {
  name: 'charging',
  register() {},
}
