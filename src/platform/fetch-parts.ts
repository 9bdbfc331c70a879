// What every fetch of the platform uses, the start's and the later ones'.

/** Runs `run` with a signal that aborts after `timeout`, or as soon as `cancel` aborts. */
export async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>, cancel?: AbortSignal): Promise<T> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  const onCancel = () => ctrl.abort()
  if (cancel?.aborted) ctrl.abort()
  cancel?.addEventListener('abort', onCancel)
  try {
    return await run(ctrl.signal)
  } finally {
    clearTimeout(timer)
    cancel?.removeEventListener('abort', onCancel)
  }
}

export function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => { out[k] = v })
  return out
}
