/*
 * Checks how the shipped settings are overlaid with live addresses, and how back-end settings are
 * parsed from environment text. The first suite reads the real public/config.js and process.env;
 * the second passes its own environment object, so variables set on the machine cannot change its
 * results.
 */
import { describe, it, expect } from 'vitest'
import { defaultServerSettings, deploymentSettings, serverSettings, shippedSettings } from './settings'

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

describe('back-end settings', () => {
  it('reads the environment over the defaults, in the units it names', () => {
    const s = serverSettings({
      TARVEX_PUBLIC_URL: 'https://api.example.cn',
      TARVEX_SESSION_IDLE_DAYS: '7',
      TARVEX_REQUEST_TIMEOUT_MS: '2000',
      TARVEX_MAX_CONNECTIONS_PER_ADDRESS: '0',
      TARVEX_SMS_RATE_WINDOW_S: '60',
      TARVEX_PAY_KEY: 'k',
      TARVEX_ALIPAY_PUBLIC_KEY: 'MIIB',
      TARVEX_ALIPAY_APP_ID: '2021',
    }, false)
    // Seven days become 7 * 86,400,000 ms and 60 s become 60,000 ms. The 0 survives because only
    // unset or blank text falls back to a default, as headersTimeoutMs and smsSends do here.
    expect(s).toMatchObject({
      publicUrl: 'https://api.example.cn',
      sessionIdleMs: 7 * 86_400_000,
      net: { requestTimeoutMs: 2000, headersTimeoutMs: 10_000, maxConnectionsPerAddress: 0, trustProxy: false },
      rate: { windowMs: 60_000, smsSends: 10 },
      payKey: 'k',
      alipay: { publicKey: 'MIIB', appId: '2021' },
    })
    // toEqual skips undefined keys, so publicUrl, payKey and alipay may be present but undefined.
    expect(serverSettings({}, false)).toEqual(defaultServerSettings(false))
  })

  it('refuses a setting that is not a number', () => {
    expect(() => serverSettings({ TARVEX_REQUEST_TIMEOUT_MS: 'soon' }, true)).toThrow(/TARVEX_REQUEST_TIMEOUT_MS/)
  })
})
