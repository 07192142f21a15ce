/** The browser's cameras, where it has any (none outside a page, or on an insecure origin). */
export const mediaDevices = (): MediaDevices | undefined => (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined)
