export type MenuAction =
  | 'goToWelcome'
  | 'goToPalmistry'
  | 'goToNewPalmReading'
  | 'goToBiorhythms'
  | 'goToHoroscope'
  | 'goToCompatibility'
  | 'goToTalisman'
  | 'goToAboutUs'
  | 'goToSettings'
  | 'goToFeedback'
  | 'rate'
  | 'share';

export interface MenuEntry {
  readonly title: string;
  readonly subtitle: string;
  /** An ionicons name or an asset path. */
  readonly icon: string;
  readonly action: MenuAction;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Home', subtitle: 'Your journey starts here', icon: 'home-outline', action: 'goToWelcome' },
  { title: 'Palm Reading', subtitle: 'Discover your future', icon: 'assets/logo.svg', action: 'goToPalmistry' },
  { title: 'New Reading', subtitle: 'Start a new palm reading', icon: 'camera-outline', action: 'goToNewPalmReading' },
  {
    title: 'Biorhythms',
    subtitle: 'Your daily biorhythmic trends',
    icon: 'assets/biorhythms.svg',
    action: 'goToBiorhythms',
  },
  {
    title: 'Daily Horoscope',
    subtitle: 'What the stars are saying',
    icon: 'assets/horoscope.svg',
    action: 'goToHoroscope',
  },
  {
    title: 'Zodiac Compatibility',
    subtitle: 'Find your best match',
    icon: 'assets/compatibility.svg',
    action: 'goToCompatibility',
  },
  { title: 'Talisman', subtitle: 'Trigger positive energies', icon: 'assets/talisman.svg', action: 'goToTalisman' },
  { title: 'About', subtitle: 'About Quiralune', icon: 'information-circle-outline', action: 'goToAboutUs' },
  { title: 'Settings', subtitle: 'Adjust the options', icon: 'settings-outline', action: 'goToSettings' },
  { title: 'Feedback', subtitle: 'Tell us what you think', icon: 'send-outline', action: 'goToFeedback' },
  { title: 'Rate Quiralune', subtitle: 'Share the love', icon: 'star-outline', action: 'rate' },
  { title: 'Share', subtitle: 'Let a friend know', icon: 'share-outline', action: 'share' },
];
