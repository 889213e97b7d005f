// Ordered form checks: a table of (test, message) where the first failing test wins.

export interface Check<F> {
  /** True when the form fails this check. */
  fails: (form: F) => boolean
  message: string
}

/** The message of the first failing check, or null when every check passes. */
export function firstFailure<F>(checks: readonly Check<F>[], form: F): string | null {
  for (const check of checks) if (check.fails(form)) return check.message
  return null
}
