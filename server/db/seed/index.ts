import type { Db } from '..'
import { seedUserRows } from './users'
import { generateStations } from './stations'
import { seedComments } from './detail'
import { seedCharging } from './charging'
import { seedAccount } from './account'
import { seedCards } from './cards'
import { seedInvoices } from './invoices'
import { seedCars } from './cars'

export interface SeedOptions {
  /** leave the database empty */
  skip?: boolean
  /** number of stations around the default map position */
  stations?: number
}

/** The default map position, where the seed's stations stand. */
export const SEED_CENTER: [number, number] = [108.960716, 34.266447]

export function seedAll(db: Db, o: SeedOptions = {}): void {
  seedFixed(db, o)
  seedDated(db)
}

/** The stations: the same rows whenever they are made (their count aside). */
export function seedFixed(db: Db, o: SeedOptions = {}): void {
  generateStations(db, { count: o.stations ?? 300, center: SEED_CENTER, spreadKm: 25 })
}

/** The rest, dated from now: the drivers (their rows' creation time), comments, orders, cards, charges, invoices and cars. */
export function seedDated(db: Db): void {
  seedUserRows(db)
  // == more seeds ==
  seedComments(db)
  // the cards and their orders before the other finished orders, so order ids follow time
  seedAccount(db)
  seedCards(db)
  seedCharging(db)
  seedInvoices(db)
  seedCars(db)
}
