// What the stand-in map draws and asks: loaded with the first map, not with the app.
export { StandInMapView } from './view'
export { bindTipList } from './suggestions'
export { fetchPlaces } from './places'
