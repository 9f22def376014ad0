// Links from the seller console to the public pages: on the current origin in a browser, and on
// the public site's own origin inside the native shells, whose origin serves no public pages.
import { isNativeApp } from '@/app/isNativeApp'
import { publicSiteUrl } from '@/features/auth'

export function publicPageHref(path: string): string {
  return isNativeApp() ? publicSiteUrl(path) : path
}
