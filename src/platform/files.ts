// Naming of saved files, the same for every platform.

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}

/** A plain file name (no folders, no odd characters), with an extension from the type when it has none. */
export function safeFileName(name: string, type: string): string {
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/[^\w.-]+/g, '_').replace(/^\.+/, '')
  const extension = EXTENSIONS[type.split(';')[0]?.trim().toLowerCase() ?? '']
  const named = base || `picture-${Date.now()}`
  return extension && !/\.[a-z0-9]{2,5}$/i.test(named) ? `${named}.${extension}` : named
}
