// The app shell of index.html, painted before any script runs: the look of the screen this start
// shows first, the login screen's (background, logo, title and card; its measures follow
// src/pages/login/login.vue) or the main screen's (banner, menu groups and tab bar; its measures
// follow src/pages/home/ and src/pages/index/index.vue), in the theme's colours and fonts. It lies
// over the app until the first screen has been built and shown beneath it, then goes before the
// next frame, which draws that screen in its place: the swap shows no blank frame. A first start
// (the consent dialog comes first) never sees it, nor a start still logged in at another screen's
// address: the page's inline script leaves it empty and hidden for them.
export function removeAppShell(): void {
  document.getElementById('app-shell')?.remove()
}

/** Whether the shell lies over the app: a screen shown beneath it is seen only once the shell goes. */
export function shellCovers(): boolean {
  return !!document.getElementById('app-shell')?.hasChildNodes()
}
