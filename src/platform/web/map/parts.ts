// What the stand-in map draws: loaded with the first map, not with the app.
export { StandInMapView } from './view'
