/** The origin that serves the app: the default site when the build names none. */
export function servingOrigin(): string {
  return window.location.origin
}
