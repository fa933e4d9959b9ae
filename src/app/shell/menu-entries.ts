/** Entries that do more than open a screen; the root component runs each by its own method. */
export type MenuAction = 'newReading' | 'openBiorhythms' | 'rate' | 'share';

interface Shown {
  readonly title: string;
  readonly subtitle: string;
  /** An ionicons name or an asset path. */
  readonly icon: string;
  /** Listed only while the record has a reading. */
  readonly needsReading?: boolean;
}

/** A screen to open, forward or as the new root of the stack; or an action. */
export type MenuEntry = Shown &
  (
    | { readonly route: string; readonly root?: boolean; readonly action?: never }
    | { readonly action: MenuAction; readonly route?: never }
  );

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Home', subtitle: 'Your journey starts here', icon: 'home-outline', route: '/welcome', root: true },
  { title: 'Palm Reading', subtitle: 'Discover your future', icon: 'assets/logo.svg', route: '/palmistry' },
  {
    title: 'New Reading',
    subtitle: 'Start a new palm reading',
    icon: 'camera-outline',
    action: 'newReading',
    needsReading: true,
  },
  // The first visit goes through on-boarding, so the screen is chosen when the entry is picked.
  {
    title: 'Biorhythms',
    subtitle: 'Your daily biorhythmic trends',
    icon: 'assets/biorhythms.svg',
    action: 'openBiorhythms',
  },
  {
    title: 'Daily Horoscope',
    subtitle: 'What the stars are saying',
    icon: 'assets/horoscope.svg',
    route: '/horoscope',
  },
  {
    title: 'Zodiac Compatibility',
    subtitle: 'Find your best match',
    icon: 'assets/compatibility.svg',
    route: '/compatibility',
  },
  { title: 'Talisman', subtitle: 'Trigger positive energies', icon: 'assets/talisman.svg', route: '/talisman' },
  { title: 'About', subtitle: 'About Quiralune', icon: 'information-circle-outline', route: '/about-us' },
  { title: 'Settings', subtitle: 'Adjust the options', icon: 'settings-outline', route: '/settings' },
  { title: 'Feedback', subtitle: 'Tell us what you think', icon: 'send-outline', route: '/feedback' },
  { title: 'Rate Quiralune', subtitle: 'Share the love', icon: 'star-outline', action: 'rate' },
  { title: 'Share', subtitle: 'Let a friend know', icon: 'share-outline', action: 'share' },
];
