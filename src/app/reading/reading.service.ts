import { Injectable } from '@angular/core';
import type { UserService } from '../user/user.service';

/** Camera preview, palm picture capture and upload. */
@Injectable({ providedIn: 'root' })
export class ReadingService {
  userService?: UserService;
}
