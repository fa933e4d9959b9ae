/*
 * Supplies a fixed list of sample questions to its template and leads on from there in two ways.
 * The palm lines screen is a forward navigation, while the two legal texts open as modals on top
 * of this page, so closing them returns the user here. Nothing is loaded or stored by this class.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { PrivacyPolicyPage } from '../privacy-policy/privacy-policy.page';
import { TermsAndConditionsPage } from '../terms-and-conditions/terms-and-conditions.page';
import { Overlays } from '../../ui/overlays';

/**
 * OnPush is enough, as no field changes after construction.
 */
@Component({
  selector: 'app-about-us',
  templateUrl: './about-us.page.html',
  styleUrl: './about-us.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon],
})
export class AboutUsPage {
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);

  /**
   * Protected rather than private, since a template cannot read private members.
   */
  protected readonly questions: readonly string[] = [
    'Will my relationship last?',
    'Will I find true love?',
    'Is my partner the right one for me?',
    'Will I get married, and when?',
    'How healthy will I stay as the years go by?',
    'Which habits should I watch for my well-being?',
    'Will I become wealthy?',
    'When will my money worries end?',
    'Is this the right time to invest or save?',
    'Will I succeed in my career?',
    'Should I change jobs?',
    'Is a promotion coming my way?',
    'Should I start my own business?',
    'What are my greatest strengths?',
    'What are my hidden weaknesses?',
    'What kind of personality do I have?',
    'What worries hold me back?',
    'How do other people see me?',
    'Which talents have I not yet discovered?',
    'What does the coming year hold for me?',
    'How can I find more happiness in my life?',
  ];

  /**
   * Registers the icon before the view first renders, so that ion-icon can find it by name.
   */
  constructor() {
    addIcons({ arrowForward });
  }

  protected explorePalmLines(): void {
    void this.nav.navigateForward('/palm-lines');
  }

  /**
   * The aria-label gives the dialog a name for screen readers.
   */
  protected async openTerms(): Promise<void> {
    await this.overlays.modal({
      component: TermsAndConditionsPage,
      htmlAttributes: { 'aria-label': 'Terms and conditions' },
    });
  }

  /**
   * The same component also serves a route. Opened here it finds a modal to dismiss, so closing it
   * does not navigate.
   */
  protected async openPrivacyPolicy(): Promise<void> {
    await this.overlays.modal({ component: PrivacyPolicyPage, htmlAttributes: { 'aria-label': 'Privacy policy' } });
  }
}
