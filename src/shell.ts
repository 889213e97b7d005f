// The app shell of index.html: the login screen's background, logo, title and card, painted before
// any script runs (its measures follow src/pages/login/login.vue, its colours and fonts come from
// the theme). It lies over the app until the first screen is drawn beneath it, then goes, so the
// swap shows no blank frame. A returning user (a session token) or a first start (the consent
// dialog comes first) never sees it: the page's inline script hides it for them.
export function removeAppShell(): void {
  document.getElementById('app-shell')?.remove()
}

/** After two frames: Ionic's elements draw their insides a frame after they are mounted. */
export function removeAppShellAfterPaint(): void {
  requestAnimationFrame(() => requestAnimationFrame(removeAppShell))
}
