/** Fulfils in the task after the next frame has been drawn: work that must not delay that frame waits for it. */
export const framePainted = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
