import type { PublicData } from '../src/config'

/** The deployment settings the back end hands the app, for the ports it actually listens on. */
export function deploymentSettings(host: string, ports: { main: number; user: number; sms: number; app: number }): PublicData {
  const url = `http://${host}:${ports.main}`
  const app = `http://${host}:${ports.app}`
  return {
    url,
    scheme: 'http',
    host,
    ports: { main: ports.main, user: ports.user, sms: ports.sms },
    payOrigin: url,
    agreementUrl: `${app}/Protocol/agreement.html`,
    privacyUrl: `${app}/Protocol/privacy.html`,
    map: { key: process.env.TARVEX_MAP_KEY ?? '', securityCode: process.env.TARVEX_MAP_SECURITY ?? '', style: process.env.TARVEX_MAP_STYLE ?? '' },
    alipayAppId: process.env.TARVEX_ALIPAY_APP_ID ?? '2021000000000000',
    about: {
      wechat: 'Tarvex充电',
      email: 'service@tarvex.example',
      business: 'bd@tarvex.example',
      website: 'www.tarvex.example',
      footer: 'Tarvex新能源科技有限公司\nCopyright © 2026 Tarvex. All Rights Reserved.',
    },
    hotline: '400-800-6666',
    rescue: [
      { title: '道路救援', number: '12122' },
      { title: '客服热线', number: '400-800-6666' },
    ],
    platform: 'Android',
    standInPosition: { longitude: 108.947, latitude: 34.259 },
    installedApps: (process.env.TARVEX_INSTALLED_APPS ?? '').split(',').filter(Boolean),
  }
}
