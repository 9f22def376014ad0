// What the entry pages (sign-up and start page) ask of features that are not in the app yet:
// marking the page as an entry page for the theme, and waking the cue player's audio on the
// member's first tap. Until those features arrive, both do nothing.

/** Marks the calling page as an entry page while it is shown. */
export function useEntryPage(): void {}

/** Wakes the cue sounds' audio during a user gesture; resolves whether audio runs. */
export function unlockAudio(): Promise<boolean> {
  return Promise.resolve(false)
}
