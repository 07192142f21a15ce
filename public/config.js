// Deployment settings. The reference back end serves its own copy of this file for the ports it listens on.
window.publicData = {
  url: 'http://127.0.0.1:8005',
  scheme: 'http',
  host: '127.0.0.1',
  ports: { main: 8005, user: 8006, sms: 8081 },
  payOrigin: 'http://127.0.0.1:8005',
  agreementUrl: 'http://127.0.0.1:8080/Protocol/agreement.html',
  privacyUrl: 'http://127.0.0.1:8080/Protocol/privacy.html',
  map: { key: '', securityCode: '', style: '' },
  alipayAppId: '2021000000000000',
  about: {
    wechat: 'Tarvex充电',
    email: 'service@tarvex.example',
    business: 'bd@tarvex.example',
    website: 'www.tarvex.example',
    footer: 'Tarvex新能源科技有限公司\nCopyright © 2026 Tarvex. All Rights Reserved.',
  },
  hotline: '400-800-6666',
  // numbers of the six rescue lines by title, a title left out keeping its built-in number; ten-digit numbers
  // are shown as 3 + 3 + 4 digits: rescue: [{ title: '特斯拉', number: '4009100707' }, ...]
  rescue: [],
  platform: 'Android',
  standInPosition: { longitude: 108.947, latitude: 34.259 },
  installedApps: [],
}
