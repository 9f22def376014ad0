// The brand mark and word mark as the entry pages show them: the app's own, under the names
// these pages use.
export { BrandMark as AuthBrandMark, Wordmark as AuthWordmark } from '@/app/brand'
