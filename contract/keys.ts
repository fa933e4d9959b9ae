// The fixed value lists of the records: plain constants, so the app may import them without the schemas.

/** The twelve sign keys, in display order (four rows of three). */
export const ZODIAC_KEYS = [
  'aries',
  'taurus',
  'gemini',
  'cancer',
  'leo',
  'virgo',
  'libra',
  'scorpio',
  'sagittarius',
  'capricorn',
  'aquarius',
  'pisces',
] as const;
export type ZodiacKey = (typeof ZODIAC_KEYS)[number];

export const HOROSCOPE_PERIODS = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type HoroscopePeriod = (typeof HOROSCOPE_PERIODS)[number];
export const HOROSCOPE_TOPICS = ['main', 'love', 'career'] as const;
export type HoroscopeTopic = (typeof HOROSCOPE_TOPICS)[number];

/** Keys of the reading's content lists: greeting, overview, love, health, success, career. */
export const READING_CONTENT_KEYS = ['intro', 'I', 'L', 'H', 'S', 'C'] as const;
export type ReadingContentKey = (typeof READING_CONTENT_KEYS)[number];

/** States of the system's ad-tracking permission. */
export const TrackingPermission = {
  TRACKING_PERMISSION_NOT_DETERMINED: 0,
  TRACKING_PERMISSION_RESTRICTED: 1,
  TRACKING_PERMISSION_DENIED: 2,
  TRACKING_PERMISSION_AUTHORIZED: 3,
} as const;
export type TrackingPermission = (typeof TrackingPermission)[keyof typeof TrackingPermission];

/** Session state of the chat, set by the service. */
export const CHAT_STATES = ['initial', 'waiting', 'open', 'active', 'close'] as const;
export type ChatState = (typeof CHAT_STATES)[number];

/** The answer that the service waits for from the user. */
export const CHAT_QUESTIONS = ['first_name', 'email', 'login'] as const;
export type ChatQuestion = (typeof CHAT_QUESTIONS)[number];

/** Longest message a user may send, after trimming. */
export const MAX_MESSAGE = 500;
