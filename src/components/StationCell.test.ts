/*
 * Mounts a station cell on one full sample record with a few fields changed per case, and checks
 * the texts, tags, boxes and distance it draws. The distance needs a position from the device
 * store, so `cell` or the case itself stores one before mounting. The cell also writes into the
 * record it is given, which is why each case gets a fresh one.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import StationCell from './StationCell.vue'
import { platform } from '@/platform'
import type { StationRecord } from '@/common/station'
import defaultPicture from '@/assets/stationDefault.svg'

const period = (price: number) => ({ startTime: '00:00:00', endTime: '24:00:00', price })
/**
 * Built anew on each call. The flags of `PayType` are set at positions 5, 7 and 9, toilet, lounge
 * and store, and none of the payment flags is.
 */
const base = (): StationRecord => ({
  StationId: '1', Keycode: 'K1', StationName: '雁塔科技路停车场充电站', StationDesc: '', StationState: 1,
  Longitude: 108.95, Latitude: 34.26, DCCount: 4, DCIdleCount: 0, ACQuickCount: 1, ACQuickIdleCount: 0, ACSlowCount: 2,
  ACSlowIdleCount: 1, CurrentElectricFee: 0.8, CurrentServiceFee: 0.455, ServiceFee: 0.455,
  TodayElectricFeeList: [period(0.8)], TodayServiceFeeList: [period(0.455)], PayType: '0000010101', ParkingFee: '免费',
  HaveParkingLock: true, Images: ['images/station/s2.png'], notice: '本站支持APP扫码充电',
})

/**
 * The position must be stored before mounting for the cell to measure from it. The record is
 * returned too, so a case can see what the cell changed in it.
 */
function cell(o: Partial<StationRecord> = {}, own?: { lng: number; lat: number }) {
  if (own) platform.stores.device.set('MYLOCATION', JSON.stringify(own))
  const stationInfo = { ...base(), ...o }
  const w = mount(StationCell, { props: { stationInfo }, global: { plugins: [Icon] } })
  return { w, stationInfo }
}

describe('StationCell', () => {
  it('draws picture, name, distance, tags, total price, both boxes, parking text and notice', () => {
    const { w, stationInfo } = cell({}, { lng: 108.95, lat: 34.26 })
    expect(w.find('img').attributes('src')).toBe('http://api.test:8005/images/station/s2.png')
    expect(w.find('.cell-name').text()).toBe('雁塔科技路停车场充电站')
    // The station and the stored position are the same point.
    expect(w.find('.cell-distance').text()).toBe('0.00km')
    // The first tag comes from the parking fee, the next three from the flags, the last from the
    // parking lock.
    expect(w.findAll('.cell-tag').map((t) => t.text())).toEqual(['免费停车', '卫生间', '休息室', '便利店', '地锁'])
    // The rewritten fees add up: 0.80 and 0.46 make 1.26.
    expect(w.find('.cell-price').text()).toBe('¥1.26')
    expect(w.find('.cell-box.dc').text()).toBe('直0/4')
    // Quick and slow AC count as one: 0 and 1 idle of 1 and 2 terminals.
    expect(w.find('.cell-box.ac').text()).toBe('交1/3')
    expect(w.find('.cell-parking').text()).toBe('免费')
    expect(w.find('.cell-notice').text()).toBe('本站支持APP扫码充电')
    // the fees are rewritten in the caller's record
    expect([stationInfo.CurrentElectricFee, stationInfo.CurrentServiceFee]).toEqual(['0.80', '0.46'])
  })

  // A box goes by the total, not the idle count: no DC terminals hide the DC box, while the
  // sample's 0 idle of 4 is still drawn as 直0/4. The AC box needs both of its totals at 0 to go.
  it.each([
    ['no pictures', { Images: [] }, (w: ReturnType<typeof cell>['w']) => expect(w.find('img').attributes('src')).toBe(defaultPicture)],
    ['no price periods today', { TodayElectricFeeList: [] }, (w: ReturnType<typeof cell>['w']) => expect(w.find('.cell-price').text()).toBe('¥--')],
    ['only AC terminals', { DCCount: 0 }, (w: ReturnType<typeof cell>['w']) => {
      expect(w.find('.cell-box.dc').exists()).toBe(false)
      expect(w.find('.cell-box.ac').exists()).toBe(true)
    }],
    ['only DC terminals', { ACQuickCount: 0, ACSlowCount: 0 }, (w: ReturnType<typeof cell>['w']) => {
      expect(w.find('.cell-box.ac').exists()).toBe(false)
      expect(w.find('.cell-box.dc').exists()).toBe(true)
    }],
    ['no notice', { notice: '' }, (w: ReturnType<typeof cell>['w']) => expect(w.find('.cell-notice').exists()).toBe(false)],
  ])('%s', (_n, o, check) => check(cell(o as Partial<StationRecord>).w))

  // Flags and lock are switched off, so the parking text is the only source of tags. A condition
  // changes the tag: hotel guests or a time limit do not read as plainly free, and an hourly price
  // gives no tag.
  it.each([
    ['免费', ['免费停车']],
    ['酒店住客免费', ['住宿免费']],
    ['充电期间免费停车2小时', ['限时免费停车']],
    ['5元/小时', []],
  ])('parking fee %s gives tags %j', (fee, tags) => {
    const { w } = cell({ ParkingFee: fee, PayType: '', HaveParkingLock: false })
    expect(w.findAll('.cell-tag').map((t) => t.text())).toEqual(tags)
  })

  // The first row, at three digits, drops its decimals; the second, at about 12 km, keeps two.
  it.each([
    // 1.11 degrees of latitude is about 123.5 km; 0.111 about 12.35 km
    [34.26 + 1.11, /^\d{3}km$/],
    [34.26 + 0.111, /^12\.\d\dkm$/],
  ])('reads the distance to latitude %d in whole or two-decimal km', (lat, re) => {
    const { w } = cell({ Latitude: lat }, { lng: 108.95, lat: 34.26 })
    expect(w.find('.cell-distance').text()).toMatch(re)
  })

  // Needs a device store without MYLOCATION, as an own position would be used first. The first
  // cell finds neither position and shows "--"; the second finds only MYPOSITION, 0.111 degrees to
  // the north.
  it('measures from the search centre when no own position is stored, and shows no figure without either', () => {
    expect(cell({ Latitude: 34.26 }).w.find('.cell-distance').text()).toBe('--')
    platform.stores.device.set('MYPOSITION', JSON.stringify({ lng: 108.95, lat: 34.26 + 0.111 }))
    expect(cell({ Latitude: 34.26 }).w.find('.cell-distance').text()).toMatch(/^12\.\d\dkm$/)
  })
})
