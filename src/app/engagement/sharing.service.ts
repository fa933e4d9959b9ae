import { Injectable } from '@angular/core';
import type { UserService } from '../user/user.service';

/** The share sheet with the texts the server configures, and deep-link data. */
@Injectable({ providedIn: 'root' })
export class SharingService {
  userService?: UserService;

  /** Takes the sharing texts from the published record. */
  boot(): void {
    return;
  }

  share(source: string): void {
    console.log('sharing is not available yet', { source });
  }
}
