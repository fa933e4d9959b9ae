// What the phone projects must declare for the store reviews and for the user's tokens.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

const read = (path) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

test('iOS explains every permission the app asks for; Android keeps the stored tokens out of backups', () => {
  const plist = read('ios/App/App/Info.plist');
  // The camera for the palm, the photo library for a shared picture the user saves, tracking for the ads.
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSUserTrackingUsageDescription',
  ]) {
    assert.match(plist, new RegExp(`<key>${key}</key>\\s*<string>[^<]{20,}</string>`), key);
  }
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  assert.match(manifest, /<application[^>]*android:allowBackup="false"/);
});
