// Request and answer records of the API server (JSON below `api_endpoint`), as the server defines
// them in contract/. Only types come from there, plus the plain value lists: the schemas stay out of the app.
import type {
  DaySky,
  DeviceDetails,
  HoroscopesAnswer as SentHoroscopes,
  ReadingContentItem as SentContentItem,
  UserUpdate,
} from '../../../contract/api.ts';

export type {
  CompatibilitiesAnswer,
  CompatibilityRecord,
  CompatibilityTable,
  DaySky,
  DeviceDetails,
  DeviceRequest,
  FeedbackRequest,
  MoonPhaseName,
  Reading,
  ReadingTestRequest,
  RegisterAnswer,
  RegisterRequest,
  SkyMoon,
  SkyRetrograde,
  UserAnswer,
  UserConfig,
  UserDetails,
  UserUpdate,
  ZodiacsAnswer,
  ZodiacSignInfo,
  ZodiacSigns,
} from '../../../contract/api.ts';
export type {
  EmptyBody,
  EmptyBody as RefreshRequest,
  ErrorBody as ApiErrorBody,
  TokenAnswer as RefreshAnswer,
} from '../../../contract/common.ts';
export {
  HOROSCOPE_PERIODS,
  HOROSCOPE_TOPICS,
  READING_CONTENT_KEYS,
  TrackingPermission,
  ZODIAC_KEYS,
} from '../../../contract/keys.ts';
export type { HoroscopePeriod, HoroscopeTopic, ReadingContentKey, ZodiacKey } from '../../../contract/keys.ts';

/** A server-side id; the app only compares it and puts it into paths and topic names, so either form works. */
export type Identifier = number | string;

/** Profile fields that the app may change with PUT /user/:id. */
export type UserChanges = Omit<UserUpdate, 'timezone_offset' | 'device'>;

/** One paragraph of a reading section, as sent or with the picture the results screen attaches. */
export type ReadingContentItem = SentContentItem & {
  /** Never sent by the server. */
  illustration?: string;
};

/** Advertising identifiers and tracking state of the phone, as the device record carries them. */
export type AdvertisingInfo = Required<Pick<DeviceDetails, 'idfa' | 'aaid' | 'trackingLimited' | 'trackingPermission'>>;

/** The horoscope texts of one sign; the server sends every one, but readers tolerate missing leaves. */
export type HoroscopeTexts = {
  [P in keyof SentHoroscopes['horoscopes']]?: Partial<SentHoroscopes['horoscopes'][P]>;
};

/** Answer of GET /horoscope/:sign. */
export interface HoroscopesAnswer {
  horoscopes: HoroscopeTexts;
  /** The day's sky; servers before it send none, and a damaged one is read as none. */
  sky?: DaySky;
}

/** Answer of POST /device; not read. */
export type DeviceAnswer = unknown;
