import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, type Subscription } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../engagement/analytics.service';
import type { UserDetails } from '../../remote/api-records';
import { UserService } from '../../user/user.service';
import type { BiorhythmChartTarget } from '../biorhythm-model';
import { CalendarComponent } from '../calendar/calendar.component';
import { BiorhythmsPage, whoLine } from './biorhythms.page';

// The screen's logic without Ionic's elements or a drawing canvas.
const TEMPLATE = `<canvas #chartCanvas></canvas><app-calendar />`;

const record = (date_of_birth: string | null) => ({ id: 1, name: 'Dana', age: 34, date_of_birth }) as UserDetails;

describe('BiorhythmsPage', () => {
  let publications: Subject<UserDetails>;
  let details: UserDetails | undefined;
  let trackEvent: ReturnType<typeof vi.fn>;
  let builds: number;
  let page: BiorhythmsPage;

  beforeEach(() => {
    publications = new Subject();
    details = record('1990-05-20');
    trackEvent = vi.fn();
    builds = 0;
    const userService = {
      // A getter, so a test may replace the record after setup and the page still sees the new
      // one.
      get details() {
        return details;
      },
      // Calls back at once with a record already present, then for each publication. The returned
      // subscription is what the page has to end on leaving.
      onReady(callback: (r: UserDetails) => void, keep: boolean): Subscription {
        if (details) callback(details);
        expect(keep).toBe(true);
        return publications.subscribe(callback);
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: userService },
        { provide: AnalyticsService, useValue: { trackEvent } },
        { provide: NavController, useValue: {} },
      ],
    });
    // The template keeps the canvas reference and the calendar, and drops the rest of the markup.
    TestBed.overrideComponent(BiorhythmsPage, { set: { template: TEMPLATE, imports: [CalendarComponent] } });
    const fixture = TestBed.createComponent(BiorhythmsPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
    // Every full computation with a readable birth date calls build once, so the counter equals
    // the number of recomputations; window moves and clears are ignored.
    const chart: BiorhythmChartTarget = { build: () => builds++, moveWindow: () => undefined, clear: () => undefined };
    page.model.chart = chart;
  });

  it('reports the view and recomputes on every entry and every publication while shown', () => {
    page.ionViewWillEnter();
    expect(trackEvent).toHaveBeenCalledWith('Biorhythms View', 'Biorhythms View');
    expect(page.model.values).toHaveLength(496);
    // Exactly one: entering must not compute twice for the same record.
    expect(builds).toBe(1);

    const first = page.model.values[124];
    publications.next(record('1991-01-02'));
    expect(page.model.values[124]).not.toEqual(first);
    expect(builds).toBe(2);

    page.ionViewWillLeave();
    publications.next(record('1992-03-04'));
    // A publication after leaving must not reach the model, so the count stays at 2.
    expect(builds).toBe(2);

    page.ionViewWillEnter();
    expect(trackEvent).toHaveBeenCalledTimes(2);
    expect(builds).toBe(3);
  });

  it('stays at zero for a record whose birth date cannot be read', () => {
    details = record('someday');
    page.ionViewWillEnter();
    expect(page.model.values).toEqual([]);
    // The model has no entry for the selected day here, and the page gives zeros in its place.
    expect(page.current()).toEqual({ intellectual: 0, emotional: 0, physical: 0, average: 0 });
  });

  it('keeps the chosen day and range when coming back', () => {
    page.ionViewWillEnter();
    page.bioDayChanged('0');
    page.setDuration(3);
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    // Index 123 is yesterday; entering again recomputes the values without resetting the choice.
    expect([page.model.bioDay, page.model.dateIndex, page.model.duration]).toEqual(['0', 123, 3]);
  });
});

describe('whoLine', () => {
  // Names are trimmed and capitalised, and blank or non-text ones dropped. An age counts only as a
  // whole number from 0 up, so 0 is shown while -1, 3.5 and text are left out.
  it.each([
    ['Dana', 34, 'Dana, 34 years'],
    ['Dana', 0, 'Dana, 0 years'],
    ['dana ', 34, 'Dana, 34 years'],
    [null, 34, '34 years'],
    ['  ', 34, '34 years'],
    ['Dana', 'x', 'Dana'],
    ['Dana', -1, 'Dana'],
    ['Dana', 3.5, 'Dana'],
    [{ first: 'Dana' }, null, ''],
  ])('%j and %j → %j', (name, age, expected) => {
    expect(whoLine({ name, age } as unknown as UserDetails)).toBe(expected);
  });
});
