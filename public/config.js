// Deployment settings: what is set here goes over the app's built-in values (src/config/index.ts), which
// address the reference back end on this machine (url, scheme, host, ports, payOrigin), an empty map key (the
// offline stand-in map: map.key, map.securityCode, map.style), platform 'Android' and no installed apps.
// The reference back end serves its own copy of this file for the ports it listens on.
window.publicData = {
  agreementUrl: 'http://127.0.0.1:8080/Protocol/agreement.html',
  privacyUrl: 'http://127.0.0.1:8080/Protocol/privacy.html',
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
  standInPosition: { longitude: 108.947, latitude: 34.259 },
}
