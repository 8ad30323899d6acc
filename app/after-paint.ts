/**
 * Resolves once what is rendered now has been painted: the task after the next frame. A hidden
 * page draws no frames, so it goes on at once.
 */
export function afterPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve()
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}
