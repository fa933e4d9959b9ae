/*
 * Shows up to two notices at the bottom of the screen, driven by the signals of the connection
 * service, and starts that service. Reading the signals in the template is what redraws this
 * `OnPush` component when one of them changes. The two conditions are independent, so both notices
 * can stand together.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ConnectionService } from './connection.service';

/** Says that the app runs offline, and offers a downloaded new version; it never reloads by itself. */
@Component({
  selector: 'app-connection-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="notices" role="status">
      @if (!connection.online()) {
        <p class="notice offline">You are offline. The app shows what it last knew.</p>
      }
      @if (connection.updateReady()) {
        <p class="notice update">
          <span>A new version is available</span>
          <button type="button" (click)="connection.reload()">Reload</button>
        </p>
      }
    </div>
  `,
  styles: `
    .notices {
      position: fixed;
      z-index: 30000;
      left: 12px;
      right: 12px;
      bottom: calc(12px + var(--ion-safe-area-bottom, 0px));
      display: flex;
      flex-direction: column;
      gap: 8px;
      pointer-events: none;
    }
    .notice {
      margin: 0 auto;
      max-width: 480px;
      width: fit-content;
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 14px;
      border-radius: 18px;
      font-size: 14px;
      line-height: 20px;
      color: #f4efff;
      background: #3a2a63;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.4);
      pointer-events: auto;
    }
    button {
      min-height: 32px;
      padding: 0 12px;
      border: 0;
      border-radius: 16px;
      font: inherit;
      font-weight: 600;
      color: #1b1035;
      background: #f3d28b;
      cursor: pointer;
    }
  `,
})
export class ConnectionBannerComponent {
  protected readonly connection = inject(ConnectionService);

  /**
   * Creating the banner sets off the worker's registration. `start()` returns at once on a second
   * call, so a banner built again registers nothing twice. The online state does not depend on it:
   * the service listens from its own constructor.
   */
  constructor() {
    this.connection.start();
  }
}
