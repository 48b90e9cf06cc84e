// The driver home floor: the driver home's view, its summary requests sent at once.
import { startDriverHomeRequests } from '@/pages/index/components/useDriverHome'
import DriverHomeView from '@/pages/index/components/DriverHomeView.vue'
import { mountHome } from './mount'

startDriverHomeRequests()
mountHome('/pages/index/index', DriverHomeView, { lastLoad: Date.now() })
