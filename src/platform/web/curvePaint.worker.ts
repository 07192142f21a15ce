import { hostPainter } from './curvePlot'

// The curves' canvas, handed over by the page where no worker of the screen hosts it: painting (and its raster)
// happens on this thread.

hostPainter(self as unknown as Parameters<typeof hostPainter>[0])
