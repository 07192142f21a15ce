/*
 * Keeps the car catalogue as nested literals, groups holding brands and brands holding models, and
 * writes it to three tables. The position in each array becomes the row's `seq`, so reordering the
 * literals reorders what is stored. Brands refer to their group by title and models to their brand
 * by name, not by a numeric id.
 */
import type { Db } from '..'

export type Body = 'sedan' | 'suv' | 'hatch'

export interface SeedBrand {
  name: string
  /** file names: `<slug>.svg` the logo, `<slug>-<n>.svg` the models */
  slug: string
  colour: string
  /**
   * seedCars stores the version alone; body and colour, like the brand's colour, do not reach the
   * database.
   */
  models: Array<[version: string, body: Body, colour: string]>
}

// Groups in the order the brand list answers them.
export const carGroups: Array<[title: string, brands: SeedBrand[]]> = [
  ['A', [
    { name: '埃安', slug: 'aion', colour: '#2563eb', models: [['AION S', 'sedan', '#e2e8f0'], ['AION Y', 'hatch', '#38bdf8'], ['AION V', 'suv', '#94a3b8']] },
  ]],
  ['B', [
    { name: '北汽新能源', slug: 'baic', colour: '#0ea5e9', models: [['EU5', 'sedan', '#f8fafc'], ['EX5', 'suv', '#60a5fa']] },
    { name: '比亚迪', slug: 'byd', colour: '#dc2626', models: [['汉EV', 'sedan', '#1f2937'], ['秦PLUS EV', 'sedan', '#cbd5e1'], ['元PLUS', 'suv', '#2dd4bf'], ['海豚', 'hatch', '#fb7185']] },
  ]],
  ['J', [
    { name: '极氪', slug: 'zeekr', colour: '#111827', models: [['001', 'sedan', '#475569'], ['007', 'sedan', '#a3e635']] },
  ]],
  ['L', [
    { name: '理想', slug: 'li', colour: '#16a34a', models: [['L7', 'suv', '#e5e7eb'], ['L9', 'suv', '#334155']] },
    { name: '零跑', slug: 'leap', colour: '#7c3aed', models: [['C11', 'suv', '#c4b5fd'], ['T03', 'hatch', '#fde68a']] },
  ]],
  ['T', [
    { name: '特斯拉', slug: 'tesla', colour: '#b91c1c', models: [['Model 3', 'sedan', '#ef4444'], ['Model Y', 'suv', '#f1f5f9']] },
  ]],
  ['W', [
    { name: '五菱', slug: 'wuling', colour: '#ea580c', models: [['宏光MINIEV', 'hatch', '#86efac'], ['缤果', 'hatch', '#fdba74']] },
    { name: '蔚来', slug: 'nio', colour: '#0891b2', models: [['ET5', 'sedan', '#64748b'], ['ES6', 'suv', '#0ea5e9']] },
  ]],
  ['X', [
    { name: '小鹏', slug: 'xpeng', colour: '#4f46e5', models: [['P7', 'sedan', '#f472b6'], ['G6', 'suv', '#e2e8f0']] },
    { name: '小米', slug: 'xiaomi', colour: '#f97316', models: [['SU7', 'sedan', '#22c55e']] },
  ]],
]

/** The car catalogue: groups, brands with logos and models with pictures (all drawn for the app). */
export function seedCars(db: Db): void {
  // OR IGNORE skips a row that would break a uniqueness rule and does not update the one already
  // there, so an edited literal does not change such a row.
  const group = db.prepare('INSERT OR IGNORE INTO car_groups (title, seq) VALUES (?, ?)')
  const brand = db.prepare('INSERT OR IGNORE INTO car_brands (name, logo, group_title, seq) VALUES (?, ?, ?, ?)')
  const model = db.prepare('INSERT OR IGNORE INTO car_models (brand, version, picture, seq) VALUES (?, ?, ?, ?)')
  carGroups.forEach(([title, brands], g) => {
    group.run(title, g)
    brands.forEach((b, i) => {
      brand.run(b.name, `${b.slug}.svg`, title, i)
      // File numbers start at 1 and `seq` at 0: the fourth model of slug `byd` gets `byd-4.svg`
      // with seq 3. A model put in the middle therefore shifts the picture names of those after
      // it.
      b.models.forEach(([version], n) => model.run(b.name, version, `${b.slug}-${n + 1}.svg`, n))
    })
  })
}
