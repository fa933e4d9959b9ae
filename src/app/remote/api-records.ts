// Request and answer records of the API server (JSON below `api_endpoint`).
// Records are interfaces: the server may send more members, which are kept as they come.

/** A server-side id; the app only compares it and puts it into paths and topic names, so either form works. */
export type Identifier = number | string;

/** Body of the requests that send an empty JSON object. */
export type EmptyBody = Record<string, never>;

// ---------------------------------------------------------------- user

/** Texts and addresses that the server configures for the app. */
export interface UserConfig {
  sharing_subject: string;
  sharing_message: string;
  sharing_file: string;
  sharing_url: string;
  velmora_url: string;
  /** HTML. */
  privacy_policy: string;
  /** HTML. */
  terms_and_conditions: string;
}

/** The user record, sent under `user`. */
export interface UserDetails {
  id: Identifier;
  name: string | null;
  email: string | null;
  /** As chosen in the date pickers. */
  date_of_birth: string | null;
  /** 1 male, 2 female. */
  gender: number;
  tos_accepted: boolean;
  question: string | null;
  ask_question: boolean;
  daily_horoscope: boolean;
  age: number;
  /** Absent or null until the first reading is uploaded. */
  reading?: Reading | null;
  /** Passed on to the chat service as its registration `source`. */
  source_url: string;
  config: UserConfig;
}

/** Profile fields that the app may change with PUT /user/:id. */
export type UserChanges = Partial<
  Pick<UserDetails, 'name' | 'email' | 'date_of_birth' | 'gender' | 'tos_accepted' | 'question' | 'daily_horoscope'>
>;

// ---------------------------------------------------------------- palm reading

/** Keys of the reading's content lists: greeting, overview, love, health, success, career. */
export const READING_CONTENT_KEYS = ['intro', 'I', 'L', 'H', 'S', 'C'] as const;
export type ReadingContentKey = (typeof READING_CONTENT_KEYS)[number];

/** One paragraph of a reading section. */
export interface ReadingContentItem {
  /** HTML; may hold "[NAME]" and "[READMORE]". Items without text are not shown. */
  text?: string | null;
  /** HTML; may hold "[NAME]". */
  subheading?: string | null;
  /** Also shown in the topic's summary block of the overview. */
  in_intro: boolean;
  /** Picture attached by the results screen; never sent by the server. */
  illustration?: string;
}

/** The palm reading inside the user record. */
export interface Reading {
  /** Date-time text. */
  created_at: string;
  contents: Record<ReadingContentKey, ReadingContentItem[]>;
  /** Percent 0 to 100; null when the topic has no score. */
  love_score: number | null;
  health_score: number | null;
  success_score: number | null;
  career_score: number | null;
  // The results screen looks up "<section>_score" for the two introductory sections too;
  // the server normally leaves these out, and then no score bar is shown.
  intro_score?: number | null;
  intro2_score?: number | null;
}

// ---------------------------------------------------------------- device

/** States of the system's ad-tracking permission. */
export const TrackingPermission = {
  TRACKING_PERMISSION_NOT_DETERMINED: 0,
  TRACKING_PERMISSION_RESTRICTED: 1,
  TRACKING_PERMISSION_DENIED: 2,
  TRACKING_PERMISSION_AUTHORIZED: 3,
} as const;
export type TrackingPermission = (typeof TrackingPermission)[keyof typeof TrackingPermission];

/** Advertising identifiers and tracking state of the phone. */
export interface AdvertisingInfo {
  /** iOS. */
  idfa: string;
  /** Android. */
  aaid: string;
  trackingLimited: boolean;
  trackingPermission: TrackingPermission;
}

/** The device record sent with registration, profile updates and POST /device. */
export interface DeviceDetails extends Partial<AdvertisingInfo> {
  /** Version of the native layer; "0" without it. */
  capacitor: string;
  app_version: string;
  // Without the native layer only the two members above are present.
  isVirtual?: boolean;
  manufacturer?: string;
  model?: string;
  platform?: string;
  serial?: string;
  uuid?: string;
  /** Operating system version. */
  version?: string;
  /** Always empty. */
  adjust?: Record<string, never>;
  push_token?: string;
  /** Minutes, UTC minus local time. */
  timezone_offset?: number;
}

// ---------------------------------------------------------------- horoscope and zodiac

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

/** One sign of the sign list, with its character text. */
export interface ZodiacSignInfo {
  name: string;
  details: string;
  /** HTML. */
  character: string;
  sharing_url: string;
  sharing_message: string;
  sharing_subject: string;
  sharing_file: string;
}

/** The sign list, by sign key. */
export type ZodiacSigns = Record<ZodiacKey, ZodiacSignInfo>;

export type HoroscopePeriod = 'daily' | 'weekly' | 'monthly' | 'yearly';
export type HoroscopeTopic = 'main' | 'love' | 'career';

/** One horoscope text. */
export interface HoroscopeText {
  /** HTML. */
  content: string;
}

/** The horoscope texts of one sign, by period and topic; readers tolerate missing leaves. */
export type HoroscopeTexts = Partial<Record<HoroscopePeriod, Partial<Record<HoroscopeTopic, HoroscopeText>>>>;

/** Compatibility of one ordered pair of signs. */
export interface CompatibilityRecord {
  /** Percent 0 to 100. */
  score: number;
  /** HTML. */
  love: string;
  /** HTML. */
  passion: string;
  /** HTML. */
  finance: string;
  sharing_url: string;
  sharing_message: string;
  sharing_subject: string;
  sharing_file: string;
}

/** Compatibility by first sign, then second sign; all 144 ordered pairs. */
export type CompatibilityTable = Record<ZodiacKey, Record<ZodiacKey, CompatibilityRecord>>;

// ---------------------------------------------------------------- requests and answers

/** Answer of every request that returns the user record. */
export interface UserAnswer {
  user: UserDetails;
}

/** POST /user/register */
export interface RegisterRequest {
  /** Minutes, UTC minus local time. */
  timezone_offset: number;
  device: DeviceDetails | null;
  from_sharing_code: string | null;
}

/** Answer of POST /user/register. */
export interface RegisterAnswer {
  user: UserDetails;
  token: string;
}

// GET /user: no body; answer UserAnswer.

/** PUT /user/:id: the changed fields plus the offset and the device record; answer UserAnswer. */
export interface UserUpdate extends UserChanges {
  timezone_offset: number;
  device: DeviceDetails | null;
}

/** POST /feedback; answer UserAnswer. */
export interface FeedbackRequest {
  message: string;
  email: string;
}

/** POST /refresh, sent with the expired token as bearer. */
export type RefreshRequest = EmptyBody;

/** Answer of POST /refresh. */
export interface RefreshAnswer {
  token: string;
}

/** POST /device */
export interface DeviceRequest {
  device: DeviceDetails;
}

/** Answer of POST /device; not read. */
export type DeviceAnswer = unknown;

/** POST /reading without the native layer; answer UserAnswer (the upload answers the same). */
export interface ReadingTestRequest {
  test: true;
}

/** Answer of GET /horoscope. */
export interface ZodiacsAnswer {
  zodiacs: ZodiacSigns;
}

/** Answer of GET /horoscope/:sign. */
export interface HoroscopesAnswer {
  horoscopes: HoroscopeTexts;
}

/** Answer of GET /compatibility. */
export interface CompatibilitiesAnswer {
  compatibilities: CompatibilityTable;
}

/** Body of an error answer. */
export interface ApiErrorBody {
  error?: 'token_expired' | 'token_invalid' | string;
  /** Text meant for the user. */
  message?: string;
}
