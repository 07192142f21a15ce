import type { RouteModule } from '../app'
import { account } from './account'
import { stations } from './stations'
import { detail } from './detail'
import { comments } from './comments'
import { charging } from './charging'
import { pictures } from './pictures'
import { places } from './places'
import { cards } from './cards'

/** Every area of the back end; each registers its routes on the port groups they belong to. */
export const routeModules: RouteModule[] = [pictures, account, stations, detail, comments, charging, places, cards]
