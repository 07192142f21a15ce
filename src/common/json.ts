/** The list a JSON text holds; no text, text that is no JSON, or JSON of anything but a list reads as none. */
export function jsonList(text: unknown): unknown[] {
  if (typeof text !== 'string') return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}
