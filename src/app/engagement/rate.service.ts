import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, filter, map, pairwise } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppReview, ReviewKind } from '../platform/app-review';
import { KeyValueStore } from '../platform/key-value-store';
import { APP_CONFIG } from '../config/app-config';
import { Session } from '../user/session';
import { UserService } from '../user/user.service';
import { Overlays } from '../ui/overlays';
import { errorLogText } from '../remote/error-text';

/** Rating prompts shown so far, by trigger source. */
export type RatingCounts = Record<string, number>;

export interface PromoteCounters {
  /** Promotion opportunities weighed over the install. */
  can_promote_velmora_count: number;
  /** Follows of the promotion still allowed; at 0 it stops for good. */
  can_promote_velmora_off_count: number;
}

/** Two completed navigations in a row; `url` is the address as requested, before redirects. */
export interface PageChange {
  previous: NavigationEnd;
  current: NavigationEnd;
}

const PROMOTIONS_PER_RUN = 3;

function freshPromote(): PromoteCounters {
  return { can_promote_velmora_count: 0, can_promote_velmora_off_count: 2 };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Only well-formed stored values replace the start values: a damaged entry must not break the prompts. */
function readRatingCounts(stored: unknown): RatingCounts | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const counts: RatingCounts = {};
  for (const [source, count] of Object.entries(stored)) if (isCount(count)) counts[source] = count;
  return counts;
}

function readPromote(stored: unknown): PromoteCounters | null {
  if (!stored || typeof stored !== 'object') return null;
  const { can_promote_velmora_count: count, can_promote_velmora_off_count: off } = stored as Partial<PromoteCounters>;
  if (!isCount(count) || !isCount(off)) return null;
  return { can_promote_velmora_count: count, can_promote_velmora_off_count: off };
}

/** Appends one query value to an address that may already carry a query. */
function withQuery(url: string, name: string, value: string): string {
  return url + (url.includes('?') ? '&' : '?') + name + '=' + encodeURIComponent(value);
}

/** Rating prompts and the promotion of Velmora's site. */
@Injectable({ providedIn: 'root' })
export class RateService {
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(KeyValueStore);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly router = inject(Router);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly session = inject(Session);
  private readonly userService = inject(UserService);
  private readonly injector = inject(Injector);

  ratingCounts: RatingCounts = {};
  promote: PromoteCounters = freshPromote();
  /** Not stored: every start of the app allows this many again. */
  maxPromoShowTimes = PROMOTIONS_PER_RUN;

  /** Pairs of completed navigations; each subscriber's first navigation only primes its pair. */
  readonly pageChangeEvent: Observable<PageChange> = this.router.events.pipe(
    filter((event): event is NavigationEnd => event instanceof NavigationEnd),
    pairwise(),
    map(([previous, current]) => ({ previous, current })),
  );

  async boot(): Promise<void> {
    await this.lifecycle.ready();
    await this.load();
    this.review().configure({
      appleId: this.config.apple_id,
      playStoreUrl: this.config.play_store_url,
    });
  }

  canRate(source: string, threshold = 1): boolean {
    const count = this.ratingCounts[source] ?? 0;
    if (count >= threshold) return false;
    this.ratingCounts[source] = count + 1;
    void this.save(this.config.storage_key_rating, this.ratingCounts, 'Error saving in storage rating counts');
    return count + 1 === threshold;
  }

  canPromote(): boolean {
    if (!this.userService.details?.config?.velmora_url) return false;
    if (this.promote.can_promote_velmora_off_count <= 0) return false;
    if (this.maxPromoShowTimes <= 0) return false;
    this.promote.can_promote_velmora_count += 1;
    this.savePromote();
    return this.promote.can_promote_velmora_count % 3 === 2;
  }

  shownPromote(): void {
    this.maxPromoShowTimes -= 1;
  }

  offPromote(): void {
    if (this.promote.can_promote_velmora_off_count <= 0) return;
    this.promote.can_promote_velmora_off_count -= 1;
    this.savePromote();
  }

  /** Velmora's site, carrying a fresh chat token or else the user's source so the visit can be attributed. */
  async getPromoteUrl(): Promise<string> {
    const details = this.userService.details;
    const url = details?.config?.velmora_url ?? '';
    const token = await this.session.token('chat').catch(() => null);
    if (token) return withQuery(url, 't', token);
    if (details?.source_url) return withQuery(url, 'p', details.source_url);
    return url;
  }

  async rateUs(inApp = false): Promise<void> {
    const ios = this.lifecycle.platforms.includes('ios');
    const kind: ReviewKind = inApp ? 'in-app' : 'store';
    if (inApp || ios) {
      await this.openReview(kind);
      return;
    }
    await this.ask(`Enjoying ${this.config.app_name}?`, [
      { text: 'Not really', handler: () => void this.askForFeedback() },
      { text: 'Yes!', handler: () => void this.askForRating(kind) },
    ]);
  }

  private async askForFeedback(): Promise<void> {
    await this.ask('Would you mind giving us some feedback?', [
      { text: 'No, thanks', role: 'cancel' },
      { text: 'Ok, sure', handler: () => void this.nav.navigateForward('/feedback') },
    ]);
  }

  private async askForRating(kind: ReviewKind): Promise<void> {
    await this.ask('How about a rating on the App Store?', [
      { text: 'No, thanks', role: 'cancel' },
      // In a browser the store page opens in a new tab: the click still counts as the user's gesture.
      { text: 'Ok, sure', handler: () => void this.openReview(kind) },
    ]);
  }

  private async ask(header: string, buttons: { text: string; role?: string; handler?: () => void }[]): Promise<void> {
    await this.overlays.alert({ header, buttons });
  }

  private async openReview(kind: ReviewKind): Promise<void> {
    try {
      await this.review().open(kind);
    } catch (error) {
      console.error('error while opening the review', errorLogText(error));
    }
  }

  /** Resolved on first use, so services that never rate need no rating facility bound. */
  private review(): AppReview {
    return this.injector.get(AppReview);
  }

  private async load(): Promise<void> {
    try {
      await this.session.openStore();
      const counts = readRatingCounts(await this.store.get(this.config.storage_key_rating));
      if (counts) this.ratingCounts = counts;
      const promote = readPromote(await this.store.get(this.config.storage_key_promote));
      if (promote) this.promote = promote;
    } catch (error) {
      console.error('error while reading the rating counters', errorLogText(error));
    }
  }

  private savePromote(): void {
    void this.save(this.config.storage_key_promote, this.promote, 'Error saving in storage promote counting');
  }

  /** Failures are logged only: the counters in memory carry on for this run. */
  private async save(key: string, value: RatingCounts | PromoteCounters, failure: string): Promise<void> {
    try {
      await this.session.openStore();
      // A copy, so a later change in memory cannot alter a write still in flight.
      await this.store.set(key, { ...value });
    } catch (error) {
      console.error(failure, errorLogText(error));
    }
  }
}
