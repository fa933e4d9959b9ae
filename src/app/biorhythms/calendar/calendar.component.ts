import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { Subject } from 'rxjs';
import { dayKey } from '../local-days';
import { WEEKDAYS, firstOfMonth, prepareDays, shiftMonth } from './calendar-month';

/** A month change the calendar asks its host for. */
export interface MonthRequest {
  /** First day of the month it would show. */
  readonly month: Date;
}

/** One month as weeks starting on Sunday, with marked days; asks its host before it moves. */
@Component({
  selector: 'app-calendar',
  templateUrl: './calendar.component.html',
  styleUrl: './calendar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class CalendarComponent {
  readonly highlightDays = input<readonly Date[]>([]);

  private readonly prevRequests = new Subject<MonthRequest>();
  private readonly nextRequests = new Subject<MonthRequest>();
  readonly prevMonth = outputFromObservable(this.prevRequests);
  readonly nextMonth = outputFromObservable(this.nextRequests);

  readonly weekdays = WEEKDAYS;
  readonly currentMonth = signal(firstOfMonth(new Date()));
  readonly highlightDaysInternal = computed(() => new Set(this.highlightDays().map(dayKey)));
  private readonly month = computed(() => prepareDays(this.currentMonth(), new Date(), this.highlightDaysInternal()));
  readonly daysOfMonth = computed(() => this.month().daysOfMonth);
  readonly groupedDays = computed(() => this.month().groupedDays);
  protected readonly title = computed(() => format(this.currentMonth(), 'MMMM yyyy'));

  constructor() {
    addIcons({ chevronBackOutline, chevronForwardOutline });
  }

  onPrevMonth(force = false): void {
    this.step(-1, force, this.prevRequests);
  }

  onNextMonth(force = false): void {
    this.step(1, force, this.nextRequests);
  }

  private step(by: number, force: boolean, requests: Subject<MonthRequest>): void {
    const target = shiftMonth(this.currentMonth(), by);
    // A listening host decides; it answers an allowed step by repeating it with force.
    if (!force && requests.observed) {
      requests.next({ month: target });
      return;
    }
    this.currentMonth.set(target);
  }
}
