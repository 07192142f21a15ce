import type { Db } from '..'

// Member cards of the seed's drivers: [phone, card number, company id, OneMore, opened, frozen per start, type, lost at, balance]
const cards: Array<[string, string, number, number, string, number, number, string | null, number]> = [
  ['13800138000', '8602900100012025', 1, 1, '2025-03-18 10:24:37', 50, 1, null, 286.5],
  ['13800138000', '8602900200078831', 2, 0, '2025-09-02 16:05:12', 100, 1, null, 1200],
  ['13800138000', '8602900400003306', 4, 1, '2024-11-26 09:41:03', 30, 0, '2026-06-30 18:12:45', 42.8],
  ['13900139000', '8602900300045170', 3, 1, '2026-01-08 14:30:00', 50, 1, null, 95],
]

/** Member cards of the seed's drivers (the companies come with the station seed). */
export function seedAccount(db: Db): void {
  const user = db.prepare('SELECT id FROM users WHERE loginid = ?')
  const ins = db.prepare(`INSERT OR IGNORE INTO member_cards (cardid, user_id, company_id, one_more, createtime,
    frozen_per_start, type, losstime, balance) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const [phone, cardid, company, oneMore, opened, frozen, type, lost, balance] of cards) {
    const u = user.get(phone) as { id: number } | undefined
    const c = db.prepare('SELECT id FROM companies WHERE id = ?').get(company)
    if (u && c) ins.run(cardid, u.id, company, oneMore, opened, frozen, type, lost, balance)
  }
}
