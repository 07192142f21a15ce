import { serveRequests } from './pollWorker'
import { hostPainter } from '@/platform/web/curvePlot'

// the live screen's polls are read here, and the curve chart's painter lives here too: a poll's curves are
// painted on the thread that read them
serveRequests(self as unknown as Parameters<typeof serveRequests>[0], fetch, hostPainter)
