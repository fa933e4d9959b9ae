/*
 * Checks what the share and store review code does in a plain browser. The share cases each
 * replace the global navigator with a fake that records what is shared and copied, then compare
 * the outcome and both records. The review cases check which store address a platform list gives,
 * and that it is opened only after configuration and only for a store review.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from './app-lifecycle';
import { storePageUrl } from './app-review';
import { WebAppReview } from './app-review.web';
import { WebShareSheet } from './share-sheet.web';
import { SystemBrowser } from './system-browser';

const content = {
  subject: 'Your palm',
  message: 'Read my palm',
  url: 'https://q.test/s',
  file: 'https://q.test/a.jpg',
};
/**
 * What the content becomes for Web Share: subject turns into title, message into text, and the
 * file is left out.
 */
const sent = { title: 'Your palm', text: 'Read my palm', url: 'https://q.test/s' };

/**
 * Builds a share function that rejects with a DOMException of this name; 'AbortError' must end as
 * 'dismissed', another name must go on to the clipboard.
 */
const refused = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('WebShareSheet', () => {
  // The fake navigator is global, so it is removed after each case to keep it out of the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { title: 'Web Share completes', browser: { share: () => Promise.resolve() }, outcome: 'shared', copied: [] },
    { title: 'Web Share dismissed', browser: { share: refused('AbortError') }, outcome: 'dismissed', copied: [] },
    {
      title: 'Web Share refused falls back to the clipboard',
      browser: { share: refused('NotAllowedError'), clipboard: true },
      outcome: 'copied',
      copied: ['https://q.test/s'],
    },
    {
      title: 'canShare saying no falls back to the clipboard',
      browser: { share: () => Promise.resolve(), canShare: () => false, clipboard: true },
      outcome: 'copied',
      copied: ['https://q.test/s'],
    },
    { title: 'no Web Share', browser: { clipboard: true }, outcome: 'copied', copied: ['https://q.test/s'] },
    { title: 'neither', browser: {}, outcome: 'unavailable', copied: [] },
    { title: 'a refused clipboard', browser: { clipboard: 'refuses' }, outcome: 'unavailable', copied: [] },
  ])('$title', async ({ browser, outcome, copied }) => {
    const shared: ShareData[] = [];
    const written: string[] = [];
    const share = 'share' in browser ? browser.share : undefined;
    // The fake share records its data before it answers, so a refused or dismissed sheet still
    // counts as having been offered.
    vi.stubGlobal('navigator', {
      share: share && ((data: ShareData) => (shared.push(data), share())),
      canShare: 'canShare' in browser ? browser.canShare : undefined,
      clipboard:
        'clipboard' in browser
          ? {
              writeText: async (text: string) => {
                if (browser.clipboard === 'refuses') throw new DOMException('no', 'NotAllowedError');
                written.push(text);
              },
            }
          : undefined,
    });
    await expect(new WebShareSheet().share(content)).resolves.toBe(outcome);
    // The sheet is offered only the data it says it can share.
    expect(shared).toEqual(share && !('canShare' in browser) ? [sent] : []);
    expect(written).toEqual(copied);
  });
});

describe('WebAppReview', () => {
  const settings = {
    appleId: '123',
    playStoreUrl: 'https://play.google.com/store/apps/details?id=q',
  };

  // An iPhone gets the App Store address built from the id; Android gets the Play Store address,
  // and so does a desktop, which is neither.
  it.each([
    { platforms: ['iphone', 'ios', 'mobile', 'mobileweb'], url: 'https://apps.apple.com/app/id123' },
    { platforms: ['android', 'mobile', 'mobileweb'], url: settings.playStoreUrl },
    { platforms: ['desktop'], url: settings.playStoreUrl },
  ])('the store page for $platforms', ({ platforms, url }) => {
    expect(storePageUrl(settings, platforms)).toBe(url);
  });

  it('opens the store page in the browser, and nothing for an in-app review', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const browser = { open: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        WebAppReview,
        { provide: SystemBrowser, useValue: browser },
        { provide: AppLifecycle, useValue: { platforms: ['iphone', 'ios', 'mobile', 'mobileweb'] } },
      ],
    });
    const review = TestBed.inject(WebAppReview);
    await review.open('store');
    expect(browser.open).not.toHaveBeenCalled();
    review.configure(settings);
    await review.open('in-app');
    await review.open('store');
    // One call in total: the store review after configure, not the one before it and not the
    // in-app one.
    expect(browser.open.mock.calls).toEqual([['https://apps.apple.com/app/id123']]);
  });
});
