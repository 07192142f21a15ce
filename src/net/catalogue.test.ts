/*
 * Builds a catalogue from made-up settings and checks the addresses in it. Ports 1, 2 and 3 differ
 * and are no scheme's default, so the port of a parsed address tells which base it was built on.
 */
import { describe, it, expect } from 'vitest'
import { buildCatalogue, cataloguePaths } from './catalogue'
import { mergeConfig } from '@/config'

describe('endpoint catalogue', () => {
  const cfg = mergeConfig({ scheme: 'https', host: 'ev.example', ports: { main: 1, user: 2, sms: 3 }, payOrigin: 'https://ev.example' })
  const cat = buildCatalogue(cfg)

  it('puts the SMS keys on the SMS port, the user keys on the user port, the rest on the main port', () => {
    const port = (k: string) => new URL(cat[k as keyof typeof cat]).port
    for (const [key, [base]] of Object.entries(cataloguePaths)) {
      // The key is passed as the message, so a failure in the loop names its endpoint.
      // `AlipayFreezeUrl` and `imgPath` are not in this table and are checked below.
      expect(port(key), key).toBe({ main: '1', user: '2', sms: '3' }[base])
    }
    expect(port('SendPINUrl')).toBe('3')
    expect(port('collectUrl')).toBe('2')
    expect(port('GetNearStation')).toBe('1')
  })

  it('keeps paths exactly, letter case included, and the pay path on its own origin', () => {
    expect(cat.getTotalCarTypeUrl).toBe('https://ev.example:2/api/User/GetTotalCarsCompany')
    expect(cat.monthOrderUrl).toBe('https://ev.example:1/api/Orders/GetMonthOrder')
    expect(cat.AlipayFreezeUrl).toBe('https://ev.example/pay/pay/api/alipay/fundAuthOrderAppFreeze')
    expect(cat.imgPath).toBe('https://ev.example:1/')
  })
})
