/**
 * Whether the page runs inside a native shell, read from the bridge Capacitor puts
 * on the page before any script of ours: nothing of Capacitor is loaded for it,
 * so a browser's start-up carries none of the shell's code.
 */
export function nativeShellOf(win: unknown): 'android' | 'ios' | null {
  const cap = (win as { Capacitor?: { isNativePlatform?: unknown; getPlatform?: unknown } } | null)?.Capacitor
  if (!cap || typeof cap.isNativePlatform !== 'function' || typeof cap.getPlatform !== 'function') return null
  try {
    if (cap.isNativePlatform() !== true) return null
    const p: unknown = cap.getPlatform()
    return p === 'android' || p === 'ios' ? p : null
  } catch {
    return null
  }
}
