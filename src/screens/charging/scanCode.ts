/** The last path segment of a scanned text, with its first escaped bar, star and colon turned back. */
export function extractDeviceCode(text: string): string {
  const pieces = text.includes('%2F') ? text.split('%2F') : text.split('/')
  return pieces[pieces.length - 1].replace('%7C', '|').replace('*', '|').replace('%3A', ':')
}

const CODE_PATTERN = /^[0-9a-zA-Z:|]{7,30}$/

/** A candidate is a code when it has the code's characters and length, or the one vendor prefix. */
export function isDeviceCode(candidate: string): boolean {
  return CODE_PATTERN.test(candidate) || candidate.slice(0, 6) === 'WLwdss'
}

/** The code a valid scanned text stands for: links by their last segment, plain texts whole. */
export function codeOfText(text: string): string {
  return text.startsWith('https') ? extractDeviceCode(text) : text.replace('*', '|')
}
