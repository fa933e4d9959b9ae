import { Injectable } from '@angular/core';

/** The tap-charged glow of the talisman. */
@Injectable({ providedIn: 'root' })
export class TalismanService {
  /** Set when the glow exceeds 90 %; the shell reads and clears it. */
  becameFull = false;
}
