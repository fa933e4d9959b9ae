import { Injectable } from '@angular/core';
import type { UserService } from '../user/user.service';

/** Rating prompts and the promotion of Velmora's site. */
@Injectable({ providedIn: 'root' })
export class RateService {
  userService?: UserService;

  /** Loads the stored counters; the rating flow itself arrives with the prompts. */
  async boot(): Promise<void> {
    return;
  }

  rateUs(inApp = false): void {
    console.log('rating is not available yet', { inApp });
  }
}
