import { Injectable, inject } from '@angular/core';
import { AnalyticsService } from '../engagement/analytics.service';
import { KeyValueStore } from '../platform/key-value-store';
import { APP_CONFIG } from '../config/app-config';
import { UserService } from '../user/user.service';
import {
  GLOWING_STEP,
  type GlowState,
  TOTAL_DURATION_SEC,
  glowAt,
  readInstant,
  secondsFor,
  tappedPercent,
} from './glow';
import { errorLogText } from '../remote/error-text';

export type { GlowState } from './glow';

const FULL_THRESHOLD = 90;

/** The tap-charged glow of the talisman, kept on the phone as the instant it ends. */
@Injectable({ providedIn: 'root' })
export class TalismanService {
  private readonly store = inject(KeyValueStore);
  private readonly config = inject(APP_CONFIG);
  private readonly userService = inject(UserService);
  private readonly analytics = inject(AnalyticsService);

  /** null: not read from the store yet; false: no glow stored. */
  expiresAt: Date | false | null = null;
  readonly totalDurationSec = TOTAL_DURATION_SEC;
  readonly glowingStep = GLOWING_STEP;
  /** Set when the glow exceeds 90 %; the shell reads and clears it. */
  becameFull = false;

  private reading?: Promise<Date | false>;
  /** Taps run one after another, so each reads the glow the previous one stored. */
  private taps: Promise<unknown> = Promise.resolve();

  getExpiresAt(): Promise<Date | false> {
    if (this.expiresAt !== null) return Promise.resolve(this.expiresAt);
    this.reading ??= this.readStored().then((instant) => {
      // A tap may have set a newer instant while the store was being read.
      this.expiresAt ??= instant;
      return this.expiresAt;
    });
    return this.reading;
  }

  /** Keeps the instant and writes it to the store without waiting; a failed write keeps the glow in memory. */
  setExpiresAt(instant: Date): void {
    this.expiresAt = instant;
    const key = this.config.storage_key_talisman_active_until;
    void this.userService
      .bootStorage()
      .then(() => this.store.set(key, instant.toISOString()))
      .catch(() => undefined);
  }

  async getPercent(): Promise<GlowState | null> {
    const state = glowAt(await this.getExpiresAt(), Date.now(), this.totalDurationSec);
    if (state && state.percent > FULL_THRESHOLD) this.becameFull = true;
    return state;
  }

  async setPercent(percent: number): Promise<GlowState> {
    const remainingSec = secondsFor(percent, this.totalDurationSec);
    this.setExpiresAt(new Date(Date.now() + remainingSec * 1000));
    if (percent > FULL_THRESHOLD) this.becameFull = true;
    return { percent, remainingSec };
  }

  increaseGlow(): Promise<GlowState> {
    const tap = this.taps.then(() => this.tapNow());
    this.taps = tap.catch(() => undefined);
    return tap;
  }

  private async tapNow(): Promise<GlowState> {
    const old = (await this.getPercent())?.percent ?? 0;
    const next = tappedPercent(old, this.glowingStep);
    if (old < 100 && next === 100) this.analytics.trackEvent('Talisman Full Glow', 'Talisman Full Glow');
    return this.setPercent(next);
  }

  private async readStored(): Promise<Date | false> {
    try {
      await this.userService.bootStorage();
      return readInstant(await this.store.get<unknown>(this.config.storage_key_talisman_active_until));
    } catch (error) {
      console.warn('failed to read the talisman glow', errorLogText(error));
      return false;
    }
  }
}
