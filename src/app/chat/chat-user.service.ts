import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** The chat service's own user: its bearer token and the announcements of new ones. */
@Injectable({ providedIn: 'root' })
export class ChatUserService {
  userToken: string | null = null;

  private readonly tokens = new Subject<string>();
  /** Every new token the chat service hands out; the user service stores them. */
  readonly token$: Observable<string> = this.tokens.asObservable();

  setToken(token: string): void {
    this.userToken = token;
    this.tokens.next(token);
  }
}
