/**
 * Web addresses for browser tests of in-app web pages: the site's own demo pages (readable by
 * the app, their bridge buttons heard), and the same pages on a second origin of the same server
 * (127.0.0.1 in place of localhost), which stand for another site: the app can neither read that
 * frame's address nor hear its messages.
 */
export const DEMO_PATH = 'addons/morvine/web/'

/** A demo page of the site itself, e.g. demoPage(server.url, 'activity', '?chatid=2'). */
export function demoPage(siteUrl: string, name: string, query = ''): string {
  return siteUrl + DEMO_PATH + name + query
}

/** The same page on another origin. */
export function foreignPage(siteUrl: string, name: string, query = ''): string {
  return demoPage(siteUrl.replace('//localhost:', '//127.0.0.1:'), name, query)
}
