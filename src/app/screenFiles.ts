/*
 * Maps the name of each later screen to a function that imports its component, so a screen's code
 * is fetched only when that function is called. The route table's `later` loads this module first
 * and then calls the entry for the route. Loading the module also installs the date format, which
 * is therefore in place before any screen here can be imported.
 */
import { installDateFormat } from '@/common/format'

// The loaders of the screens after the map (src/app/routes.ts), each with the files its screen needs.

// the date type's `Format`, which only later screens call, is there before the first of them
installDateFormat()

/**
 * Each key must equal a route's `name`, since `later` looks it up by that: the row `About` ends in
 * `screenFiles['About']()`. The table casts the name to the key type, so the compiler does not
 * report a row that has neither a loader nor an entry here. `Map` is absent because its row brings
 * its own loader. The paths are written out in full because the bundler finds the files to split
 * off by reading them.
 */
export const screenFiles = {
  StationList: () => import('@/screens/stations/StationList.vue'),
  Login: () => import('@/screens/account/Login.vue'),
  Scan: () => import('@/screens/charging/Scan.vue'),
  SelectGun: () => import('@/screens/charging/SelectGun.vue'),
  Charge: () => import('@/screens/charging/Charge.vue'),
  ChargeDetails: () => import('@/screens/charging/ChargeDetails.vue'),
  UserCenter: () => import('@/screens/account/UserCenter.vue'),
  Question: () => import('@/screens/help/Question.vue'),
  QuestionDetail: () => import('@/screens/help/QuestionDetail.vue'),
  Rescue: () => import('@/screens/help/Rescue.vue'),
  UserDetail: () => import('@/screens/account/UserDetail.vue'),
  Verify: () => import('@/screens/account/Verify.vue'),
  WebView: () => import('@/screens/account/WebView.vue'),
  Bill: () => import('@/screens/history/Bill.vue'),
  Station: () => import('@/screens/detail/Station.vue'),
  PriceDetails: () => import('@/screens/detail/PriceDetails.vue'),
  Device: () => import('@/screens/detail/Device.vue'),
  Recharge: () => import('@/screens/charging/Recharge.vue'),
  Search: () => import('@/screens/search/Search.vue'),
  Comment: () => import('@/screens/comment/Comment.vue'),
  MapPosition: () => import('@/screens/navigation/MapPosition.vue'),
  Card: () => import('@/screens/cards/Card.vue'),
  CardDetail: () => import('@/screens/cards/CardDetail.vue'),
  // This key and the next two begin with a small letter, as their route names do, while the files
  // begin with a capital. A key in the file's spelling would not be found.
  cardRecord: () => import('@/screens/cards/CardRecord.vue'),
  cardIntroduce: () => import('@/screens/cards/CardIntroduce.vue'),
  cardStations: () => import('@/screens/cards/CardStations.vue'),
  ChargingRec: () => import('@/screens/history/ChargingRec.vue'),
  Collections: () => import('@/screens/favourites/Collections.vue'),
  ChargingRecDetail: () => import('@/screens/history/ChargingRecDetail.vue'),
  About: () => import('@/screens/account/About.vue'),
  Receipt: () => import('@/screens/invoices/Receipt.vue'),
  ReceiptDetail: () => import('@/screens/invoices/ReceiptDetail.vue'),
  ReceiptFeedback: () => import('@/screens/invoices/ReceiptFeedback.vue'),
  BindCar: () => import('@/screens/account/BindCar.vue'),
  SelectCarType: () => import('@/screens/account/SelectCarType.vue'),
  SelectCar: () => import('@/screens/account/SelectCar.vue'),
  CollectionDetail: () => import('@/screens/favourites/CollectionDetail.vue'),
}
