// The shipper home floor: the shipper home, its orders and unread count asked at once.
import { startShipperHomeRequests } from '@/pages/index/shipperRequests'
import ShipperHome from '@/pages/index/shipper.vue'
import { mountHome } from './mount'

startShipperHomeRequests()
mountHome('/pages/index/shipper', ShipperHome)
