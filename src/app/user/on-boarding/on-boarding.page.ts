import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';
import { AnalyticsService } from '../../engagement/analytics.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { TrackingPermission } from '../../remote/api-records';
import type { UserAnswer, UserDetails } from '../../remote/api-records';
import { NewReading } from '../../reading/new-reading';
import { Overlays } from '../../ui/overlays';
import { birthDateLabel } from '../birth-date-label';
import { BirthDatePickerComponent } from '../birth-date-picker/birth-date-picker.component';
import { DeviceService } from '../device.service';
import { UserService } from '../user.service';
import { FocusableFormControl, FocusableFormControls } from './focusable-form-controls';
import { onBoardingForms, showsQuestion } from './on-boarding-forms';
import { errorLogText } from '../../remote/error-text';

/** The core element with the one module used: the bundle would bring every module along. */
const swiperModules: unknown[] = [];

/**
 * The slides' code comes after the first step shows (it is most of the screen's weight); until
 * then the first step stands alone. Fetched once per run.
 */
let swiperLoading: Promise<void> | undefined;
function loadSwiper(): Promise<void> {
  swiperLoading ??= Promise.all([import('swiper/element'), import('swiper/modules')]).then(
    ([{ register }, { A11y }]) => {
      register();
      swiperModules.push(A11y);
    },
    (error: unknown) => {
      swiperLoading = undefined;
      throw error;
    },
  );
  return swiperLoading;
}

/** The keyboard and the slide transition settle before the focus moves. */
const SLIDE_SETTLE_MS = 330;
/** A later step's field may still be on its way; it is looked for again up to this many times. */
const FIELD_RETRIES = 5;

/** Collects the profile a reading needs, one answer per slide, each saved at once. */
@Component({
  selector: 'app-on-boarding',
  templateUrl: './on-boarding.page.html',
  styleUrl: './on-boarding.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // Modal controllers are not provided at the root (they would join the first bundle).
  providers: [FocusableFormControls],
  imports: [
    ReactiveFormsModule,
    FocusableFormControl,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonTextarea,
    BirthDatePickerComponent,
  ],
})
export class OnBoardingPage implements AfterViewInit, OnDestroy {
  private readonly userService = inject(UserService);
  private readonly analytics = inject(AnalyticsService);
  private readonly device = inject(DeviceService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly focusable = inject(FocusableFormControls);
  private readonly newReading = inject(NewReading);
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');
  private readonly birthDateButton = viewChild.required<ElementRef<HTMLButtonElement>>('birthDateButton');
  private readonly firstGender = viewChild.required<ElementRef<HTMLButtonElement>>('firstGender');

  readonly for = inject(ActivatedRoute).snapshot.paramMap.get('for') ?? 'palm';
  readonly forms = onBoardingForms(this.userService.emailRegex);
  askForTracking = false;

  private readonly askQuestion = signal(this.userService.details?.ask_question === true);
  protected readonly showQuestion = computed(() => showsQuestion(this.for, this.askQuestion()));
  /** The step on screen; the others are inert, so neither Tab nor a screen reader reaches them. */
  protected readonly step = signal('name');
  protected readonly nameValid = signal(false);
  protected readonly birthDate = signal('');
  protected readonly emailValid = signal(true);
  protected readonly questionValid = signal(false);
  protected readonly birthDateLabel = computed(() => birthDateLabel(this.birthDate()));
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** True once the slides run; a failed load is tried again at the next step. */
  private slidesReady?: Promise<boolean>;
  private destroyed = false;
  private readonly subscriptions = [
    this.forms.name.statusChanges.subscribe(() => this.nameValid.set(this.forms.name.valid)),
    this.forms.birthDate.valueChanges.subscribe((v) => this.birthDate.set(v.date_of_birth ?? '')),
    this.forms.email.statusChanges.subscribe(() => this.emailValid.set(this.forms.email.valid)),
    this.forms.question.statusChanges.subscribe(() => this.questionValid.set(this.forms.question.valid)),
    this.userService.onReady((record) => this.fill(record)),
  ];

  constructor() {
    addIcons({ chevronForward });
    void this.analytics.shouldAskForTracking().then((ask) => (this.askForTracking = ask));
  }

  /** A new reading needs the server from the first answer on; reached offline (say from the menu), it goes back. */
  async ionViewDidEnter(): Promise<void> {
    if (this.for === 'palm' && !(await this.newReading.mayGoOn())) await this.nav.navigateBack('/palmistry');
  }

  ngAfterViewInit(): void {
    void this.startSlides();
    this.afterSlideChange();
  }

  private startSlides(): Promise<boolean> {
    this.slidesReady ??= loadSwiper().then(
      () => this.initializeSlides(),
      (error: unknown) => {
        this.slidesReady = undefined;
        console.error('error while loading the slides', errorLogText(error));
        return false;
      },
    );
    return this.slidesReady;
  }

  private initializeSlides(): boolean {
    if (this.destroyed) return false;
    const element = this.slides().nativeElement;
    Object.assign(element, {
      modules: swiperModules,
      allowSlideNext: false,
      observer: true,
      observeSlideChildren: true,
      autoHeight: false,
    });
    element.initialize();
    element.swiper.on('slideChange', () => this.afterSlideChange());
    return true;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  protected saveName(): void {
    this.save(this.userService.update({ name: this.forms.name.getRawValue().name, tos_accepted: true }));
    void this.nextSlide();
  }

  protected saveBirthDate(): void {
    this.save(this.userService.update({ date_of_birth: this.forms.birthDate.getRawValue().date_of_birth }));
    void this.nextSlide();
  }

  protected saveEmail(): void {
    this.save(this.userService.update({ email: this.forms.email.getRawValue().email }));
    void this.nextSlide();
  }

  protected saveQuestion(): void {
    this.save(this.userService.update({ question: this.forms.question.getRawValue().question }));
    void this.nextSlide();
  }

  protected skipQuestion(): void {
    void this.nextSlide();
  }

  protected saveGender(gender: 1 | 2): void {
    this.save(this.userService.update({ gender }));
    if (this.for === 'bio') void this.nav.navigateForward('/biorhythms', { replaceUrl: true });
    else void this.nav.navigateForward('/tips/ob');
  }

  protected async openTerms(): Promise<void> {
    const { TermsAndConditionsPage } = await import('../../engagement/terms-and-conditions/terms-and-conditions.page');
    await this.overlays.modal({
      component: TermsAndConditionsPage,
      htmlAttributes: { 'aria-label': 'Terms and conditions' },
    });
  }

  protected async openPrivacy(): Promise<void> {
    const { PrivacyPolicyPage } = await import('../../engagement/privacy-policy/privacy-policy.page');
    await this.overlays.modal({ component: PrivacyPolicyPage, htmlAttributes: { 'aria-label': 'Privacy policy' } });
  }

  /** Unlocks the forward move for exactly one step, once the slides have their code. */
  async nextSlide(): Promise<void> {
    if (!(await this.startSlides())) return;
    const swiper = this.slides().nativeElement.swiper;
    swiper.allowSlideNext = true;
    swiper.slideNext();
    swiper.allowSlideNext = false;
  }

  async trackingRequest(): Promise<void> {
    if (!this.askForTracking) return;
    if (!this.lifecycle.isNative) {
      await this.overlays.alert({
        header: 'Allow App Tracking',
        message: 'Your data helps us show you readings, horoscopes and offers that suit you.',
        backdropDismiss: false,
        buttons: ['Ask App Not to Track', 'Allow Tracking'],
      });
      return;
    }
    try {
      const state = await this.device.requestPermission();
      if (state !== TrackingPermission.TRACKING_PERMISSION_AUTHORIZED) return;
      this.device.updateAdInfo(await this.device.getInfo());
    } catch {
      return;
    }
    try {
      await this.device.save();
    } catch (error) {
      console.error('Failed to save device details (3)', errorLogText(error));
    }
  }

  /** Answers are saved without waiting; a failure is shown while the user goes on. */
  private save(request: Observable<UserAnswer>): void {
    request.subscribe({ error: (error: unknown) => void this.userService.displayError(error) });
  }

  private fill(record: UserDetails): void {
    this.askQuestion.set(record.ask_question === true);
    this.forms.name.setValue({ name: record.name ?? '' });
    this.forms.birthDate.setValue({ date_of_birth: record.date_of_birth ?? '' });
    this.forms.email.setValue({ email: record.email ?? '' });
    this.forms.question.setValue({ question: record.question ?? '' });
  }

  private afterSlideChange(): void {
    const swiper = this.slides().nativeElement.swiper;
    const step = (swiper?.slides[swiper.activeIndex] as HTMLElement | undefined)?.dataset['step'] ?? 'name';
    // At once, so that the step going away can take no more key presses while it slides out.
    this.step.set(step);
    this.focusStep(step, FIELD_RETRIES);
    if (step === 'name') this.later(() => void this.trackingRequest());
  }

  /** Once the slide has settled, the focus goes to the field of the step on screen. */
  private focusStep(step: string, retries: number): void {
    this.later(() => {
      if (this.step() !== step) return;
      let focused = true;
      if (step === 'name') focused = this.focusable.focus(this.forms.name.controls.name);
      else if (step === 'birth-date') this.birthDateButton().nativeElement.focus();
      else if (step === 'email') focused = this.focusable.focus(this.forms.email.controls.email);
      else if (step === 'question') focused = this.focusable.focus(this.forms.question.controls.question);
      else this.firstGender().nativeElement.focus();
      if (!focused && retries > 0) this.focusStep(step, retries - 1);
    });
  }

  private later(work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, SLIDE_SETTLE_MS);
    this.timers.add(timer);
  }
}
