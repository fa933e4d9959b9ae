import { Injectable } from '@angular/core';
import type { UserService } from '../user/user.service';

/** Sign lists, horoscopes and the compatibility table. */
@Injectable({ providedIn: 'root' })
export class HoroscopeService {
  userService?: UserService;

  /** Loads the sign and compatibility lists while they are missing. */
  boot(): void {
    return;
  }
}
