import { serveRequests } from './pollWorker'

serveRequests(self as unknown as Parameters<typeof serveRequests>[0])
