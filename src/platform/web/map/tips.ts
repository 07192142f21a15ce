// The destination box's suggestions and the place search: loaded with their first use, not with the first map.
export { bindTipList } from './suggestions'
export { fetchPlaces } from './places'
