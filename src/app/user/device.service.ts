import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Advertising } from '../platform/advertising';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DeviceFacts } from '../platform/device-facts';
import type {
  AdvertisingInfo,
  DeviceAnswer,
  DeviceDetails,
  DeviceRequest,
  TrackingPermission,
} from '../remote/api-records';
import { APP_CONFIG } from '../config/app-config';
import { errorLogText } from '../remote/error-text';
import { browserDevice } from '../remote/registration';

/** Describes the phone to the API server. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly config = inject(APP_CONFIG);
  private readonly http = inject(HttpClient);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly facts = inject(DeviceFacts);
  private readonly advertising = inject(Advertising);

  /** Without the native layer the record holds only the layer's version "0" and the app's version. */
  details: DeviceDetails | null = this.lifecycle.isNative ? null : browserDevice(this.config.app_version);

  /** Settles once a device's record has been read, successfully or not. */
  readonly started: Promise<void> = this.lifecycle.isNative ? this.readDevice() : Promise.resolve();

  private async readDevice(): Promise<void> {
    await this.lifecycle.ready();
    try {
      const facts = await this.facts.read();
      this.details = {
        capacitor: facts.nativeVersion,
        isVirtual: facts.isVirtual,
        manufacturer: facts.manufacturer,
        model: facts.model,
        platform: facts.platform,
        serial: facts.serial,
        uuid: facts.uuid,
        version: facts.version,
        app_version: this.config.app_version,
        adjust: {},
      };
    } catch (error) {
      console.warn('failed to read device details', errorLogText(error));
      return;
    }
    try {
      this.updateAdInfo(await this.getInfo());
    } catch (error) {
      console.warn('failed to get ad info', errorLogText(error));
    }
  }

  getInfo(): Promise<AdvertisingInfo> {
    return this.advertising.getInfo();
  }

  updateAdInfo(info: AdvertisingInfo): void {
    if (!this.details) return;
    const { idfa, aaid, trackingLimited, trackingPermission } = info;
    this.details = { ...this.details, idfa, aaid, trackingLimited, trackingPermission };
  }

  /** Shows the system's tracking prompt. */
  requestPermission(): Promise<TrackingPermission> {
    return this.advertising.requestPermission();
  }

  /** Sends the record on its own, with the push token when one is given. */
  async save(pushToken?: string): Promise<DeviceAnswer> {
    // A device whose facts could not be read still reports its token.
    const record: DeviceDetails = this.details ?? { capacitor: 'unknown', app_version: this.config.app_version };
    if (pushToken) record.push_token = pushToken;
    record.timezone_offset = new Date().getTimezoneOffset();
    this.details = record;
    const body: DeviceRequest = { device: record };
    try {
      return await firstValueFrom(this.http.post<DeviceAnswer>(this.config.api_endpoint + '/device', body));
    } catch (error) {
      console.error('error while saving device details', errorLogText(error));
      throw error;
    }
  }
}
