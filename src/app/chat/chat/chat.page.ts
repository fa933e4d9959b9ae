import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ChatRoomComponent } from '../chat-room/chat-room.component';

/** The chat room, full screen; closing it goes home. */
@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Its rules reach the app's connection notice, outside the page.
  encapsulation: ViewEncapsulation.None,
  imports: [ChatRoomComponent],
})
export class ChatPage {
  private readonly nav = inject(NavController);

  protected closeChat(): void {
    void this.nav.navigateBack('/welcome');
  }
}
