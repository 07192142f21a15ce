import type { RouteModule } from '../app'

export const stations: RouteModule = {
  name: 'stations',
  register() {},
}
