/** The text of a plugin's rejection (Capacitor rejects with an error that carries `message`). */
export function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') {
    return (e as { message: string }).message || 'error'
  }
  return typeof e === 'string' && e ? e : 'error'
}
