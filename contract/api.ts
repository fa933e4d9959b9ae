// Records of the API server (JSON below /api), as it takes and sends them.
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Keys, Nullable, patterns, StoredText } from './common.ts';
import { HOROSCOPE_PERIODS, HOROSCOPE_TOPICS, READING_CONTENT_KEYS, TrackingPermission, ZODIAC_KEYS } from './keys.ts';
import type { HoroscopePeriod, HoroscopeTopic, ReadingContentKey, ZodiacKey } from './keys.ts';

export type { HoroscopePeriod, HoroscopeTopic, ReadingContentKey, ZodiacKey };

// ---------------------------------------------------------------- device

/**
 * A member of the device record: typed for the app, but not checked, since the record is kept as
 * sent and a phone that reports, say, a null serial must still be able to register.
 */
const Reported = <T>() => Type.Optional(Type.Unsafe<T>({}));

/**
 * The phone's description, sent with registration, profile updates and POST /device, and kept as
 * sent; without the native layer only `capacitor` and `app_version` are present.
 */
export const DeviceDetails = Type.Object(
  {
    /** Version of the native layer; "0" without it. */
    capacitor: Reported<string>(),
    app_version: Reported<string>(),
    isVirtual: Reported<boolean>(),
    manufacturer: Reported<string>(),
    model: Reported<string>(),
    platform: Reported<string>(),
    serial: Reported<string>(),
    uuid: Reported<string>(),
    /** Operating system version. */
    version: Reported<string>(),
    /** Always empty. */
    adjust: Reported<Record<string, never>>(),
    push_token: Reported<string>(),
    /** Minutes, UTC minus local time. */
    timezone_offset: Reported<number>(),
    /** Advertising identifier, iOS. */
    idfa: Reported<string>(),
    /** Advertising identifier, Android. */
    aaid: Reported<string>(),
    trackingLimited: Reported<boolean>(),
    trackingPermission: Reported<TrackingPermission>(),
  },
  { maxProperties: 64 },
);
export type DeviceDetails = Static<typeof DeviceDetails>;

/** Minutes, UTC minus local time. */
const TimezoneOffset = Type.Integer({ minimum: -840, maximum: 840 });

// ---------------------------------------------------------------- palm reading

/** One paragraph of a reading section; readings are kept as made, so members beyond these pass through. */
export const ReadingContentItem = Type.Object(
  {
    /** HTML; may hold "[NAME]" and "[READMORE]". */
    text: Type.String(),
    /** HTML; may hold "[NAME]". */
    subheading: Type.Optional(Type.String()),
    /** Also shown in the topic's summary block of the overview. */
    in_intro: Type.Boolean(),
  },
  { additionalProperties: true },
);
export type ReadingContentItem = Static<typeof ReadingContentItem>;

/** Percent 0 to 100; null when the topic has no score. */
const Score = Nullable(Type.Integer({ minimum: 0, maximum: 100 }));

/** The palm reading inside the user record. */
export const Reading = Type.Object(
  {
    /** Date-time text. */
    created_at: Type.String(),
    contents: Type.Record(Keys(READING_CONTENT_KEYS), Type.Array(ReadingContentItem)),
    love_score: Score,
    health_score: Score,
    success_score: Score,
    career_score: Score,
    // The results screen looks up "<section>_score" for the two introductory sections too;
    // the server leaves these out, and then no score bar is shown.
    intro_score: Type.Optional(Score),
    intro2_score: Type.Optional(Score),
  },
  { additionalProperties: true },
);
export type Reading = Static<typeof Reading>;

// ---------------------------------------------------------------- user

/** Texts and addresses that the server configures for the app. */
export const UserConfig = Type.Object({
  sharing_subject: Type.String(),
  sharing_message: Type.String(),
  sharing_file: Type.String(),
  sharing_url: Type.String(),
  velmora_url: Type.String(),
  /** HTML. */
  privacy_policy: Type.String(),
  /** HTML. */
  terms_and_conditions: Type.String(),
});
export type UserConfig = Static<typeof UserConfig>;

/** 1 male, 2 female. */
const Gender = Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] });

/** The user record, sent under `user`. */
export const UserDetails = Type.Object({
  id: Type.Integer(),
  name: Nullable(Type.String()),
  email: Nullable(Type.String()),
  /** As chosen in the date pickers. */
  date_of_birth: Nullable(Type.String()),
  gender: Nullable(Gender),
  tos_accepted: Type.Boolean(),
  question: Nullable(Type.String()),
  ask_question: Type.Boolean(),
  daily_horoscope: Type.Boolean(),
  /** Null until the date of birth is known. */
  age: Nullable(Type.Integer()),
  /**
   * Null until the first reading is made. Written out as stored, unchecked: a reading kept by an
   * earlier version of the server must still reach the app whole rather than fail the answer.
   */
  reading: Type.Unsafe<Reading | null>({ type: ['object', 'null'], additionalProperties: true }),
  /** Passed on to the chat service as its registration `source`. */
  source_url: Type.String(),
  config: UserConfig,
});
export type UserDetails = Static<typeof UserDetails>;

/** Answer of every request that returns the user record. */
export const UserAnswer = Type.Object({ user: UserDetails });
export type UserAnswer = Static<typeof UserAnswer>;

/** POST /user/register */
export const RegisterRequest = Type.Object(
  {
    timezone_offset: Type.Optional(TimezoneOffset),
    device: Type.Optional(Nullable(DeviceDetails)),
    from_sharing_code: Type.Optional(Nullable(StoredText({ maxLength: 64 }))),
    /**
     * The app's own random id of this registration, the same when it sends it again: a repeat within
     * a day answers the account the first one made, as long as no token of it has been used.
     */
    registration_id: Type.Optional(Type.String({ pattern: patterns.registrationId.pattern })),
  },
  { additionalProperties: false },
);
export type RegisterRequest = Static<typeof RegisterRequest>;

/** Answer of POST /user/register. */
export const RegisterAnswer = Type.Object({ user: UserDetails, token: Type.String() });
export type RegisterAnswer = Static<typeof RegisterAnswer>;

/** PUT /user/:id: the changed profile fields plus the offset and the device record; answer UserAnswer. */
export const UserUpdate = Type.Object(
  {
    // The app's form limits; the server applies them again to the trimmed text.
    name: Type.Optional(Nullable(StoredText({ minLength: 2, maxLength: 30 }))),
    // The on-boarding's e-mail step may be skipped: an empty text clears the address.
    email: Type.Optional(Nullable(StoredText({ maxLength: 254, pattern: patterns.emailOrEmpty.pattern }))),
    date_of_birth: Type.Optional(Nullable(Type.String({ maxLength: 40, pattern: patterns.date.pattern }))),
    gender: Type.Optional(Nullable(Gender)),
    tos_accepted: Type.Optional(Type.Boolean()),
    question: Type.Optional(Nullable(StoredText({ minLength: 2, maxLength: 255 }))),
    daily_horoscope: Type.Optional(Type.Boolean()),
    timezone_offset: Type.Optional(TimezoneOffset),
    device: Type.Optional(Nullable(DeviceDetails)),
  },
  { additionalProperties: false },
);
export type UserUpdate = Static<typeof UserUpdate>;

export const UserParams = Type.Object({ id: Type.String() });

/** POST /feedback; answer UserAnswer. */
export const FeedbackRequest = Type.Object(
  {
    message: StoredText({ minLength: 1, maxLength: 5000, pattern: patterns.notBlank.pattern }),
    email: Type.Optional(Nullable(StoredText({ maxLength: 254, pattern: patterns.emailOrEmpty.pattern }))),
  },
  { additionalProperties: false },
);
export type FeedbackRequest = Static<typeof FeedbackRequest>;

/** POST /device; answered with an empty object. */
export const DeviceRequest = Type.Object({ device: DeviceDetails }, { additionalProperties: false });
export type DeviceRequest = Static<typeof DeviceRequest>;

// ---------------------------------------------------------------- horoscope and zodiac

const ZodiacKeySchema = Keys(ZODIAC_KEYS);

const Sharing = {
  sharing_url: Type.String(),
  sharing_message: Type.String(),
  sharing_subject: Type.String(),
  sharing_file: Type.String(),
};

/** One sign of the sign list, with its character text. */
export const ZodiacSignInfo = Type.Object({
  name: Type.String(),
  details: Type.String(),
  /** HTML. */
  character: Type.String(),
  ...Sharing,
});
export type ZodiacSignInfo = Static<typeof ZodiacSignInfo>;

/** Answer of GET /horoscope: the sign list, by sign key. */
export const ZodiacsAnswer = Type.Object({ zodiacs: Type.Record(ZodiacKeySchema, ZodiacSignInfo) });
export type ZodiacsAnswer = Static<typeof ZodiacsAnswer>;
export type ZodiacSigns = ZodiacsAnswer['zodiacs'];

/** One horoscope text. */
export const HoroscopeText = Type.Object({
  /** HTML. */
  content: Type.String(),
});

/** The horoscope texts of one sign, by period and topic. */
export const HoroscopeTexts = Type.Record(Keys(HOROSCOPE_PERIODS), Type.Record(Keys(HOROSCOPE_TOPICS), HoroscopeText));
export type HoroscopeTexts = Static<typeof HoroscopeTexts>;

export const SignParams = Type.Object({ sign: Type.String({ maxLength: 40 }) }, { additionalProperties: false });

const SKY_PLANETS = ['Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'] as const;
const MOON_PHASES = [
  'new',
  'waxing_crescent',
  'first_quarter',
  'waxing_gibbous',
  'full',
  'waning_gibbous',
  'last_quarter',
  'waning_crescent',
] as const;
export type SkyPlanet = (typeof SKY_PLANETS)[number];
export type SkyBody = 'Sun' | 'Moon' | SkyPlanet;
export type MoonPhaseName = (typeof MOON_PHASES)[number];

/** The Moon of the user's day, at local noon. */
export const SkyMoon = Type.Object({
  sign: ZodiacKeySchema,
  /** Whole degrees into the sign, 0 to 29. */
  degree: Type.Integer({ minimum: 0, maximum: 29 }),
  /** Whole-sign house counted from the horoscope's sign, 1 to 12. */
  house: Type.Integer({ minimum: 1, maximum: 12 }),
  phase: Keys(MOON_PHASES),
  /** Lit share of the disc, 0 to 1. */
  illumination: Type.Number({ minimum: 0, maximum: 1 }),
  waxing: Type.Boolean(),
  /** One line on the phase, plain text. */
  phase_line: Type.String(),
  /** One line on the sign and house, plain text. */
  sign_line: Type.String(),
});
export type SkyMoon = Static<typeof SkyMoon>;

export const SkyRetrograde = Type.Object({
  body: Keys(SKY_PLANETS),
  sign: ZodiacKeySchema,
  house: Type.Integer({ minimum: 1, maximum: 12 }),
  /** One line on what it means, plain text. */
  line: Type.String(),
});
export type SkyRetrograde = Static<typeof SkyRetrograde>;

/** The sky of the user's day, seen from the horoscope's sign. */
export const DaySky = Type.Object({
  /** The user's calendar day, YYYY-MM-DD. */
  date: Type.String(),
  moon: SkyMoon,
  /** Planets moving backwards at local noon, in the order of their distance from the Sun. */
  retrograde: Type.Array(SkyRetrograde),
});
export type DaySky = Static<typeof DaySky>;

/** Answer of GET /horoscope/:sign; servers before the sky send no `sky`. */
export const HoroscopesAnswer = Type.Object({ horoscopes: HoroscopeTexts, sky: Type.Optional(DaySky) });
export type HoroscopesAnswer = Static<typeof HoroscopesAnswer>;

/** Compatibility of one ordered pair of signs. */
export const CompatibilityRecord = Type.Object({
  /** Percent 0 to 100. */
  score: Type.Integer({ minimum: 0, maximum: 100 }),
  /** HTML. */
  love: Type.String(),
  /** HTML. */
  passion: Type.String(),
  /** HTML. */
  finance: Type.String(),
  ...Sharing,
});
export type CompatibilityRecord = Static<typeof CompatibilityRecord>;

/** Compatibility by first sign, then second sign; all 144 ordered pairs. */
export const CompatibilityTable = Type.Record(ZodiacKeySchema, Type.Record(ZodiacKeySchema, CompatibilityRecord));
export type CompatibilityTable = Static<typeof CompatibilityTable>;

/** Answer of GET /compatibility. */
export const CompatibilitiesAnswer = Type.Object({ compatibilities: CompatibilityTable });
export type CompatibilitiesAnswer = Static<typeof CompatibilitiesAnswer>;

// ---------------------------------------------------------------- palm reading request

/** POST /reading without a picture: a reading from a sample hand; answer UserAnswer (the upload answers the same). */
export const ReadingTestRequest = Type.Object({ test: Type.Literal(true) }, { additionalProperties: false });
export type ReadingTestRequest = Static<typeof ReadingTestRequest>;
