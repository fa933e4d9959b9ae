import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ConnectionService } from '../connection/connection.service';

/** The words of the offline alert for a new reading. */
export const NEW_READING_ACTION = 'A new palm reading';

/** Starts a new palm reading, which only the server can make: offline that is said before any question or photo. */
@Injectable({ providedIn: 'root' })
export class NewReading {
  private readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);

  /** Opens the reading's questions; offline it says so and the user stays where they are. */
  async start(): Promise<void> {
    if (await this.connection.requireNetwork(NEW_READING_ACTION)) await this.nav.navigateForward('/on-boarding/palm');
  }

  /** For screens inside the reading's path, reached by other ways too: false, after saying so, when offline. */
  mayGoOn(): Promise<boolean> {
    return this.connection.requireNetwork(NEW_READING_ACTION);
  }
}
