/*
 * Runs HoroscopeService against Angular's HTTP test backend, where requests wait until a test
 * flushes them. That lets the tests decide the order of answers and count requests, to show when
 * the service answers from memory, shares a request or asks again. Other cases send failed,
 * unreadable or damaged answers and check what is kept, what is logged and what the caller
 * receives.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompatibilityRecord, HoroscopeTexts } from '../remote/api-records';
import { SERVER_FAULT_MESSAGE } from '../remote/error-text';
import { appConfig } from '../config/app-config';
import { HoroscopeService } from './horoscope.service';

/**
 * Built from the same setting as the service's own URLs, so the tests follow a change of endpoint.
 */
const HOROSCOPE = appConfig.api_endpoint + '/horoscope';
const COMPATIBILITY = appConfig.api_endpoint + '/compatibility';
const texts: HoroscopeTexts = { daily: { main: { content: '<p>Leo today</p>' } } };
/**
 * Holds only the two fields the tests read; the cast stands in for the rest of the record.
 */
const pair = (score: number) => ({ score, love: `love ${score}` }) as CompatibilityRecord;
const failure = { status: 500, statusText: 'Server Error' };

describe('HoroscopeService', () => {
  let http: HttpTestingController;
  let service: HoroscopeService;
  let errors: ReturnType<typeof vi.spyOn>;

  // TestBed builds a new root service for each test, so no texts or lists carry over from the one
  // before.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(HoroscopeService);
    // Keeps expected failures out of the test output and records them for the checks on the log
    // text.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, so an extra request is caught even where no
    // test line looks for it.
    http.verify();
    vi.restoreAllMocks();
  });

  // Presence is what stops a second request: boot goes through the ensure methods, which return
  // the stored list when there is one.
  it('loads both lists at the first boot and never again once present', () => {
    service.boot();
    http.expectOne({ method: 'GET', url: HOROSCOPE }).flush({ zodiacs: { leo: { name: 'Leo' } }, other: 1 });
    http.expectOne({ method: 'GET', url: COMPATIBILITY }).flush({ compatibilities: { leo: { leo: pair(90) } } });
    expect(service.zodiacs?.leo.name).toBe('Leo');
    expect(service.compatibilities?.leo.leo.score).toBe(90);

    service.boot();
    service.boot();
    http.expectNone(HOROSCOPE);
    http.expectNone(COMPATIBILITY);
  });

  // The field is a function because the table is built before beforeEach has created the service.
  it.each([
    ['sign list', HOROSCOPE, 'error while loading horoscopes', () => service.zodiacs, { zodiacs: {} }],
    [
      'compatibility table',
      COMPATIBILITY,
      'error while loading zodiac compatibility',
      () => service.compatibilities,
      { compatibilities: {} },
    ],
  ])(
    'a failed %s stays absent, is logged and is asked for again at the next boot',
    (_name, url, log, field, answer) => {
      service.boot();
      http.expectOne(url).flush(null, failure);
      // Answers the other list, which boot asked for as well. The body carries both members, so it
      // suits whichever of the two it is, and the next boot asks only for the failed one.
      http
        .match((request) => request.url !== url)
        .forEach((request) => request.flush({ zodiacs: {}, compatibilities: {} }));
      expect(field()).toBeNull();
      expect(errors).toHaveBeenCalledWith(log, expect.anything());

      // The failure cleared the request under way, so this boot starts a new one.
      service.boot();
      http.expectOne(url).flush(answer);
      // An empty list still counts as present, since an empty object is truthy; the boot after it
      // sends nothing.
      expect(field()).toEqual({});
      service.boot();
      http.expectNone(url);
    },
  );

  it('passes a failed list request on to a caller who listens', () => {
    const seen = vi.fn();
    service.loadHoroscopes().subscribe({ error: seen });
    http.expectOne(HOROSCOPE).flush({ message: 'down' }, failure);
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ status: 500 }));
  });

  // Memory answers through of(), which emits during subscribe, so cached is set by the next line
  // without any waiting.
  it('fetches a sign once, then answers from memory before the call returns', () => {
    const first = vi.fn();
    service.getHoroscope('leo').subscribe(first);
    http.expectOne({ method: 'GET', url: HOROSCOPE + '/leo' }).flush({ horoscopes: texts });
    expect(first).toHaveBeenCalledWith(texts);
    expect(service.all['leo']).toEqual(texts);

    let cached: HoroscopeTexts | undefined;
    service.getHoroscope('leo').subscribe((answer) => (cached = answer));
    expect(cached).toEqual(texts);
    http.expectNone(HOROSCOPE + '/leo');
  });

  // The sky is checked apart from the texts, so a bad one is dropped while the texts are kept.
  it("keeps the sign's sky beside its texts, and none from a server that sends none or a damaged one", () => {
    const sky = {
      date: '2025-07-02',
      moon: { sign: 'libra', degree: 6, house: 3, phase: 'first_quarter', illumination: 0.46, waxing: true },
      retrograde: [],
    };
    // readSky insists on both lines of text. The bare sky lacks them, which makes it the damaged
    // case for libra below.
    const whole = { ...sky, moon: { ...sky.moon, phase_line: 'First quarter.', sign_line: 'The Moon is in Libra.' } };
    const answers: [string, unknown, unknown][] = [
      ['leo', whole, whole],
      ['virgo', undefined, null],
      ['libra', sky, null],
    ];
    for (const [sign, sent, kept] of answers) {
      service.getHoroscope(sign).subscribe();
      http.expectOne(HOROSCOPE + '/' + sign).flush({ horoscopes: texts, sky: sent });
      expect(service.all[sign], sign).toEqual(texts);
      expect(service.sky(sign), sign).toEqual(kept);
    }
  });

  // Nothing is stored on failure, so the next call finds no entry and sends a request. The error
  // handler is needed too: without one, RxJS would report the failure as unhandled.
  it('keeps nothing for a failed sign, names it in the log and asks again next time', () => {
    const failed = vi.fn();
    service.getHoroscope('leo').subscribe({ error: failed });
    http.expectOne(HOROSCOPE + '/leo').flush(null, failure);
    expect(failed).toHaveBeenCalled();
    expect(service.all['leo']).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('error while loading horoscope leo', expect.anything());

    service.getHoroscope('leo').subscribe();
    http.expectOne(HOROSCOPE + '/leo').flush({ horoscopes: texts });
    expect(service.all['leo']).toEqual(texts);
  });

  // Unlike the two lists, a sign's request is not shared while under way. Each answer replaces the
  // entry, so the order of arrival decides, not the order of the calls.
  it('sends two requests for two calls on an uncached sign; the last answer wins', () => {
    service.getHoroscope('leo').subscribe();
    service.getHoroscope('leo').subscribe();
    const [early, late] = http.match(HOROSCOPE + '/leo');
    const newer = { daily: { main: { content: 'newer' } } };
    early.flush({ horoscopes: texts });
    late.flush({ horoscopes: newer });
    expect(service.all['leo']).toEqual(newer);
  });

  // Both waiting callers hear of the one failure. It also clears the shared request, so the retry
  // starts a second one, which the next caller joins; the last caller comes after the answer and
  // is served from the stored table.
  it('shares one table request among all who wait for it, and asks again only after a failure', () => {
    const seen: string[] = [];
    const note = (who: string) => ({ next: () => seen.push(who), error: () => seen.push(who + ' failed') });
    service.ensureCompatibilities().subscribe(note('screen'));
    service.ensureCompatibilities().subscribe(note('pick'));
    http.expectOne(COMPATIBILITY).flush(null, failure);
    expect(seen).toEqual(['screen failed', 'pick failed']);

    service.ensureCompatibilities().subscribe(note('retry'));
    service.ensureCompatibilities().subscribe(note('pick'));
    http.expectOne(COMPATIBILITY).flush({ compatibilities: { leo: { leo: pair(90) } } });
    service.ensureCompatibilities().subscribe(note('later'));
    http.expectNone(COMPATIBILITY);
    // The first two entries belong to the failed round, so they are cut off here.
    expect(seen.slice(2)).toEqual(['retry', 'pick', 'later']);
  });

  it.each([
    ['an HTML page with a success status', () => '<html>maintenance</html>'],
    ['a JSON answer without its member', () => ({ other: 1 })],
  ])('%s fails as a fault of the server, worded for the user', (_name, body) => {
    let failed: unknown;
    service.getHoroscope('leo').subscribe({ error: (error: unknown) => (failed = error) });
    const request = http.expectOne(HOROSCOPE + '/leo');
    const answer = body();
    // The test backend hands the string over as it is. It has no horoscopes member, so it fails in
    // the same check as the object without one.
    if (typeof answer === 'string') request.flush(answer, { status: 200, statusText: 'OK' });
    else request.flush(answer);
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).message).toBe(SERVER_FAULT_MESSAGE);
    // The message is meant for the user; the cause keeps the original error for whoever handles
    // it.
    expect((failed as Error).cause).toBeDefined();
  });

  // The first pick chooses the row and the second the entry in it, so the two orders may hold
  // different scores, here 81 and 64.
  it('looks pairs up in pick order, never mirrored', () => {
    service.loadCompatibility().subscribe();
    http.expectOne(COMPATIBILITY).flush({ compatibilities: { aries: { leo: pair(81) }, leo: { aries: pair(64) } } });
    expect(service.getCompatibility('aries', 'leo').score).toBe(81);
    expect(service.getCompatibility('leo', 'aries').score).toBe(64);
  });
  // member accepts only a plain object: undefined, null, a string, a number and an array all make
  // it throw, and it does so before anything is stored.
  it.each([
    ['an empty object', {}],
    ['a null member', { zodiacs: null, compatibilities: null, horoscopes: null }],
    ['a member of the wrong type', { zodiacs: 'x', compatibilities: [], horoscopes: 42 }],
  ])('an answer with %s fails like the request and leaves the data absent', (_name, answer) => {
    const outcomes: string[] = [];
    const note = { next: () => outcomes.push('value'), error: () => outcomes.push('error') };
    service.loadHoroscopes().subscribe(note);
    service.loadCompatibility().subscribe(note);
    service.getHoroscope('leo').subscribe(note);
    // The same body goes to all three requests, each of which reads only its own member.
    http.expectOne(HOROSCOPE).flush(answer);
    http.expectOne(COMPATIBILITY).flush(answer);
    http.expectOne(HOROSCOPE + '/leo').flush(answer);
    expect(outcomes).toEqual(['error', 'error', 'error']);
    // The lists keep their initial null, while a sign never stored has no entry at all.
    expect([service.zodiacs, service.compatibilities, service.all['leo']]).toEqual([null, null, undefined]);
  });

  it('answers an empty result for a pair missing from a damaged table', () => {
    service.loadCompatibility().subscribe();
    // The table itself is an object, so it is accepted and stored; its rows are not checked until
    // a pair is looked up.
    http.expectOne(COMPATIBILITY).flush({ compatibilities: { leo: 'x', virgo: { leo: null } } });
    // In turn: a row that is a string, a row whose entry is null, and a row that does not exist.
    for (const [first, second] of [
      ['leo', 'leo'],
      ['virgo', 'leo'],
      ['aries', 'leo'],
    ]) {
      expect(service.getCompatibility(first, second)).toMatchObject({ score: 0, love: '', passion: '', finance: '' });
    }
  });
});
