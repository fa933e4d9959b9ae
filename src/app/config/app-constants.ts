/**
 * The configuration that is the same for every build. Imports nothing, so the page's early
 * script (src/early-start.ts) shares it without pulling in the framework.
 */
export const appConstants = {
  /** Name of the device's store; changing it would lose every user's data. */
  storage_name: '__ovuqsegsugl',
  app_version: '1.0.0',
  app_name: 'Quiralune',
  apple_id: '6741003902',
  play_store_url: 'https://play.google.com/store/apps/details?id=app.quiralune',
  storage_key_user_token: 'user_token',
  storage_key_velmora_token: 'velmora_token',
  storage_key_user_details: 'user_details',
  storage_key_rating: 'rating',
  storage_key_promote: 'promote',
  storage_key_talisman_active_until: 'talisman_active_until',
} as const;
