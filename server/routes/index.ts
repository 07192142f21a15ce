import type { Area } from '../area'
import { pictures } from './pictures'
import { account } from './account'
import { stations } from './stations'
import { detail } from './detail'
import { comments } from './comments'
import { charging } from './charging'
import { places } from './places'
import { cards } from './cards'
import { invoices } from './invoices'
import { profile } from './profile'
import { history } from './history'
import { favourites } from './favourites'
import { search } from './search'
import { simCues } from './simCues'

/** Every area of the back end, registered in this order on each port group. Add a new area on a line of its own. */
export const areas: Area[] = [
  pictures,
  account,
  stations,
  detail,
  comments,
  charging,
  places,
  cards,
  invoices,
  profile,
  history,
  favourites,
  search,
  simCues,
]
