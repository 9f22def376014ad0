// Public entry of the settings feature.
export { ThemeProvider, useEntryPage, useTheme, type ThemeContextValue } from './theme-context'
export {
  ENTRY_PAGE_PATTERN,
  THEME_COLORS,
  THEME_STORAGE_KEY,
  hasStoredTheme,
  readStoredTheme,
  systemPrefersDark,
  type ResolvedTheme,
  type ThemePreference,
} from './theme-preference'
export { THEME_OPTIONS, saveDeviceLabel, saveDisplayName } from './settingsActions'
