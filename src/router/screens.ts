// The loaders of every screen file, in a chunk of their own: each carries the list of its screen's
// chunks, which the first screen does not need (the router loads it from the entry chunk).
export const screenFiles = import.meta.glob('../pages/**/*.vue')
