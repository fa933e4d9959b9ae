import { Injectable } from '@angular/core';

/** Screen names and events for the analytics services. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  startMonitor(): void {
    return;
  }

  setBranchUserId(): void {
    return;
  }

  fbAdvertiserTrackingEnable(): void {
    return;
  }

  /** The one way any screen or service reports an event. */
  trackEvent(category: string, action: string): void {
    void category;
    void action;
  }
}
