import { afterEach, beforeEach } from 'vitest'
import { installDateFormat } from '@/common/format'
import { setPublicData } from '@/config'
import { resetCatalogue } from '@/net/catalogue'
import { fakePlatform } from './kit'

installDateFormat()

// Every test starts from the shipped settings and a fresh fake platform.
beforeEach(() => {
  setPublicData({
    url: 'http://api.test:8005',
    scheme: 'http',
    host: 'api.test',
    ports: { main: 8005, user: 8006, sms: 8081 },
    payOrigin: 'http://api.test',
    platform: 'Android',
  })
  resetCatalogue()
  fakePlatform()
})

afterEach(() => {
  document.body.innerHTML = ''
})
