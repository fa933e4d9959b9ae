/*
 * Tests the calendar in two settings: inside a host that listens to both month outputs and records
 * the requests, and alone with no listener. The difference matters because an unforced step only
 * emits when someone observes the output, and moves at once otherwise. The host also feeds the
 * highlighted days through a signal, so the rendered marks can be checked as the list and the
 * month change.
 */
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CalendarComponent, type MonthRequest } from './calendar.component';

@Component({
  imports: [CalendarComponent],
  template: `<app-calendar
    [highlightDays]="days()"
    (prevMonth)="asked.push($event)"
    (nextMonth)="asked.push($event)"
  />`,
})
class ListeningHost {
  readonly days = signal<readonly Date[]>([]);
  readonly asked: MonthRequest[] = [];
  readonly calendar = viewChild.required(CalendarComponent);
}

function marked(host: HTMLElement): string[] {
  return Array.from(host.querySelectorAll('.day.highlight')).map((e) => e.getAttribute('data-day') ?? '');
}

describe('CalendarComponent', () => {
  // Taken from the real clock because the component starts at the current month, so expectations
  // are built relative to it.
  const thisMonth = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
  const inMonth = (day: number) => new Date(thisMonth.getFullYear(), thisMonth.getMonth(), day);

  it('asks a listening host before it moves, and moves on a forced step', () => {
    const fixture = TestBed.createComponent(ListeningHost);
    // The first render creates the child; the required query behind host.calendar() would throw
    // before it.
    fixture.detectChanges();
    const host = fixture.componentInstance;
    const calendar = host.calendar();

    calendar.onPrevMonth();
    calendar.onNextMonth();
    // Both requests are one step from the same month, since the first was asked for but not
    // carried out.
    expect(host.asked).toEqual([
      { month: new Date(thisMonth.getFullYear(), thisMonth.getMonth() - 1, 1) },
      { month: new Date(thisMonth.getFullYear(), thisMonth.getMonth() + 1, 1) },
    ]);
    expect(calendar.currentMonth()).toEqual(thisMonth);

    // Force skips the request, so asked still holds two entries and index 1 is the next month.
    calendar.onNextMonth(true);
    expect(calendar.currentMonth()).toEqual(host.asked[1].month);
  });

  it('moves freely without a listening host', () => {
    const fixture = TestBed.createComponent(CalendarComponent);
    fixture.detectChanges();
    fixture.componentInstance.onNextMonth();
    fixture.componentInstance.onNextMonth();
    fixture.componentInstance.onPrevMonth();
    // Two steps forward and one back leave the calendar one month ahead.
    expect(fixture.componentInstance.currentMonth()).toEqual(
      new Date(thisMonth.getFullYear(), thisMonth.getMonth() + 1, 1),
    );
  });

  it('replaces its marks with each new list and marks them again after stepping away and back', async () => {
    const fixture = TestBed.createComponent(ListeningHost);
    const host = fixture.componentInstance;
    host.days.set([inMonth(3), inMonth(12)]);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(marked(element)).toHaveLength(2);

    host.days.set([inMonth(12)]);
    await fixture.whenStable();
    expect(marked(element)).toHaveLength(1);
    expect(element.querySelector('.day.highlight')?.textContent?.trim()).toBe('12');

    host.calendar().onNextMonth(true);
    await fixture.whenStable();
    // The marks belong to day keys of the starting month, so the next month shows none although
    // the input is unchanged.
    expect(marked(element)).toEqual([]);
    host.calendar().onPrevMonth(true);
    await fixture.whenStable();
    expect(marked(element)).toHaveLength(1);
    expect(element.querySelectorAll('.day.today')).toHaveLength(1);
  });
});
