import { Injectable, inject } from '@angular/core';
import { DeviceDetails } from '../remote/api-records';
import { APP_CONFIG } from '../shell/app-config';

/** Describes the phone to the API server. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly config = inject(APP_CONFIG);

  /** Without the native layer the record holds only the layer's version "0" and the app's version. */
  details: DeviceDetails | null = { capacitor: '0', app_version: this.config.app_version };
}
