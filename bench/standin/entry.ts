// Bench and browser-test entry only: the stand-in map on a bare page, with a hook to drive it.
import { standInMap } from '@/platform/web/map/index'
import { setPublicData, type PublicData } from '@/config'

const hook = { standInMap, setPublicData: (p: Partial<PublicData>) => setPublicData(p) }
;(window as unknown as { __tarvexBench: typeof hook }).__tarvexBench = hook
