/*
 * Checks how plugin answers become the app's values and which adapter each port gets. Tables of
 * sample input feed the mapping functions and the device detection, while the platform bindings
 * are loaded for both targets and resolved through a real injector. The last test keeps the native
 * and browser binding lists in step.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Advertising } from './advertising';
import { WebAdvertising } from './advertising.web';
import { CapacitorAdvertising, trackingPermission } from './advertising.capacitor';
import { Branch } from './branch';
import { CapacitorBranch } from './branch.capacitor';
import { nativeBindings } from './native-bindings';
import { onDevice } from './on-device';
import { loadPlatform, webBindings } from './provide-platform';
import { PushMessaging } from './push-messaging';
import { WebPushMessaging } from './push-messaging.web';
import { CapacitorPushMessaging, toPushMessage } from './push-messaging.capacitor';
import { ShareSheet } from './share-sheet';
import { WebShareSheet } from './share-sheet.web';
import { CapacitorShareSheet } from './share-sheet.capacitor';

describe('Capacitor adapters', () => {
  // Both spellings of a state must give the same number, and a text missing from the table gives
  // 0, like not determined.
  it.each([
    ['Not Determined', 0],
    ['notDetermined', 0],
    ['Restricted', 1],
    ['restricted', 1],
    ['Denied', 2],
    ['denied', 2],
    ['Authorized', 3],
    ['authorized', 3],
    ['something new', 0],
  ])('tracking state %s -> %i', (status, state) => {
    expect(trackingPermission(status)).toBe(state);
  });

  // Fields in the data payload win over title and body, as the first row has both. Without them
  // the subject comes from the title and the content from the body, or is empty when there is no
  // body.
  it.each([
    [
      'data payload',
      { title: 'T', body: 'B', data: { subject: 'S', content: 'C', deeplink: '/talisman' } },
      { subject: 'S', content: 'C', deeplink: '/talisman' },
    ],
    ['title and body only', { title: 'T', body: 'B' }, { subject: 'T', content: 'B' }],
    ['empty deeplink', { title: 'T', data: { deeplink: '' } }, { subject: 'T', content: '' }],
  ])('push message from %s', (_, notification, expected) => {
    // toEqual treats an undefined property like an absent one, so rows that expect no deeplink
    // pass either way.
    expect(toPushMessage(notification, true)).toEqual({ ...expected, tap: true });
  });

  it.each([
    [true, { advertising: CapacitorAdvertising, push: CapacitorPushMessaging, share: CapacitorShareSheet }],
    [false, { advertising: WebAdvertising, push: WebPushMessaging, share: WebShareSheet }],
  ])('loadPlatform(native %s) binds each port once', async (native, expected) => {
    // The plugins have no web side here; the Branch adapter only warns about its listeners.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each row gets its own child injector, so the native and browser bindings never mix; the test
    // bed's injector is the parent.
    const injector = createEnvironmentInjector([await loadPlatform(native)], TestBed.inject(EnvironmentInjector));
    expect(injector.get(Advertising)).toBeInstanceOf(expected.advertising);
    expect(injector.get(PushMessaging)).toBeInstanceOf(expected.push);
    expect(injector.get(ShareSheet)).toBeInstanceOf(expected.share);
    // Resolving this port builds the adapter, whose constructor registers the listeners that the
    // silenced warning is about.
    if (native) expect(injector.get(Branch)).toBeInstanceOf(CapacitorBranch);
  });

  // Each row passes a bare object in the place of window. The iOS shell is known by its bridge
  // handler, not by messageHandlers alone, and in the last row a custom platform named web
  // outweighs the androidBridge beside it.
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom web platform', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('onDevice in %s: %s', (_, win, expected) => {
    expect(onDevice(win)).toBe(expected);
  });

  it('binds the same ports on a device as in a browser', () => {
    // Reduces each binding to its token's text and sorts the result, so the lists compare by port,
    // whatever their order or adapter.
    const ports = (bindings: unknown[]) => bindings.map((b) => String((b as { provide: object }).provide)).sort();
    expect(ports(nativeBindings)).toEqual(ports(webBindings));
    // A port bound twice would make the set smaller than the list. As both lists are equal by now,
    // this covers the native one too.
    expect(new Set(ports(webBindings)).size).toBe(webBindings.length);
  });
});
