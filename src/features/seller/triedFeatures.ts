// The features a tester can say they tried. The public feedback form offers the same keys
// (public/masukan/); a test holds the two lists together.
export const TRIED_FEATURE_KEYS = ['masuk', 'rekam', 'galeri', 'riwayat', 'laporan', 'tim'] as const

export type TriedFeature = (typeof TRIED_FEATURE_KEYS)[number]
