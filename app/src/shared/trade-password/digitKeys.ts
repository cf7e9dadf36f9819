/** The six-digit entries: what a hardware key does to the digits typed so far, or null when it does nothing. */
export function digitKey(current: string, event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): string | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  if (/^[0-9]$/.test(event.key)) return current.length < 6 ? current + event.key : null;
  if (event.key === 'Backspace') return current.length > 0 ? current.slice(0, -1) : null;
  return null;
}
