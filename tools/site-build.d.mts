// Types of tools/site-build.mjs for the TypeScript callers (tests, gateway, benchmark).
export interface SiteSettings {
  /**
   * Digits only: siteSettings strips everything else, so "+62 812" becomes "62812", the form the
   * chat link needs.
   */
  salesPhoneDigits: string
  supportEmail: string
  /**
   * Held without trailing slashes, so a page can append a path that starts with one.
   */
  publicSiteUrl: string
}
export const SITE_POLICY_FILE: string
export const SITE_FONTS: string[]
export const SALES_MESSAGE: string
export function siteSettings(env?: Record<string, string | undefined>): SiteSettings
export function salesChatLink(settings: SiteSettings, place: string): string
export function renderPage(html: string, settings: SiteSettings): string
export function inlineHeadScriptHashes(html: string): string[]
export function buildSite(options?: { source?: string; out?: string; settings?: SiteSettings }): void
