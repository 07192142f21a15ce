/*
 * Starts `serveReading` with the worker's global scope as its port.
 */
import { serveReading } from './readingWorker'

serveReading(self as unknown as Parameters<typeof serveReading>[0])
