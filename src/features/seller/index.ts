// The seller console's public entry.
export { SellerConsoleGate } from './SellerConsoleGate'
export { SellerConsoleSectionNav } from './SellerConsoleSectionNav'
export {
  platformAdminQuery,
  platformAuditLogQuery,
  platformAdminsQuery,
  appVersionsQuery,
  testerFeedbackQuery,
  platformMembersQuery,
  addPlatformAdmin,
  removePlatformAdmin,
  setTestimonialPublished,
  platformQueryKeys,
  type PlatformAdminRow,
  type ConsoleAuditRow,
  type AppVersionRow,
  type TesterFeedbackRow,
  type CustomerMemberRow,
} from './sellerQueries'
export { compareVersion, PLATFORM_LABELS, TRIED_FEATURE_LABELS, FEEDBACK_URL } from './versions'
export { TRIED_FEATURE_KEYS, type TriedFeature } from './triedFeatures'
