import { describe, it, expect } from 'vitest'
import { deploymentSettings, shippedSettings } from './settings'

describe('deployment settings', () => {
  it('keeps the shipped values and points every address at the ports in use', () => {
    const cfg = deploymentSettings('127.0.0.1', { main: 1, user: 2, sms: 3, app: 4 })
    const shipped = shippedSettings()
    expect(cfg.about).toEqual(shipped.about)
    expect(cfg.rescue).toEqual(shipped.rescue)
    expect(cfg.platform).toBe('Android')
    expect(cfg).toMatchObject({
      url: 'http://127.0.0.1:1',
      ports: { main: 1, user: 2, sms: 3 },
      payOrigin: 'http://127.0.0.1:1',
      agreementUrl: 'http://127.0.0.1:4/Protocol/agreement.html',
      privacyUrl: 'http://127.0.0.1:4/Protocol/privacy.html',
    })
  })
})
