// Which addresses the app opens: a URL that came from a server opens only when it is an
// http(s) address, never javascript:, file: or an app scheme.

/** An absolute http or https address. */
export function isWebLink(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

/** A web link, or a path on the app's own server ("/pages/…"), as the in-app web view loads. */
export function isWebViewAddress(url: string): boolean {
  return isWebLink(url) || url.startsWith('/')
}
