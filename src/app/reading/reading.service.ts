import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { AnalyticsService } from '../engagement/analytics.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { CameraPreview, LiveVideo } from '../platform/camera-preview';
import { FileUpload, UploadProgress } from '../platform/file-upload';
import type { ReadingTestRequest, UserAnswer } from '../remote/api-records';
import { APP_CONFIG } from '../config/app-config';
import { Session } from '../user/session';
import { UserService } from '../user/user.service';
import { errorLogText } from '../remote/error-text';

export const CAMERA_NOT_OPEN = 'Camera is not Open';
export const NO_PICTURE = 'Not picture file found.';
const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';
const PICTURE_SIDE = 1280;
const PICTURE_QUALITY = 85;
export const PHOTO_UNREADABLE = 'This file could not be read as a photo. Please choose a JPEG or PNG picture.';
/** A chosen photo is sent at most this large on its longer side: enough for the reading, quick to send. */
const CHOSEN_PHOTO_SIDE = 1600;

/** What the capture screens hand over for the Android back key while the preview runs. */
export interface BackNavigation {
  pop(): unknown;
}

/** Camera preview, palm picture capture and upload. */
@Injectable({ providedIn: 'root' })
export class ReadingService {
  private readonly config = inject(APP_CONFIG);
  private readonly http = inject(HttpClient);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly camera = inject(CameraPreview);
  private readonly uploader = inject(FileUpload);
  private readonly analytics = inject(AnalyticsService);

  readonly READING_URL = this.config.api_endpoint + '/reading';
  readingAttempts = 0;
  showTips = true;
  cameraIsOpen = false;
  pictureFile = '';
  /** The user asked for the sample reading in place of a photo; the processing screen takes it up once. */
  sampleRequested = false;
  readonly userService = inject(UserService);
  private readonly session = inject(Session);

  private get isAndroid(): boolean {
    return this.lifecycle.isNative && this.lifecycle.platforms.includes('android');
  }

  /** The camera picture the take-picture screen shows in a browser; null on a device, where it is behind the page. */
  get liveVideo(): LiveVideo | null {
    return this.cameraIsOpen ? (this.camera.liveVideo() ?? null) : null;
  }

  /** Opens the native preview on a device, the browser's camera (where allowed and present) otherwise. */
  async startCamera(nav: BackNavigation): Promise<unknown> {
    if (this.cameraIsOpen) return undefined;
    if (this.isAndroid) {
      await this.camera.onBackKey(() => void nav.pop()).catch(() => undefined);
    }
    try {
      const value = await this.camera.start({
        x: 0,
        y: 0,
        width: window.screen.width,
        height: window.screen.height,
        position: 'rear',
        toBase64: true,
        toBack: true,
        alpha: 1,
      });
      this.cameraIsOpen = true;
      return value;
    } catch (error) {
      console.log('Error startCamera', error);
      // Android may leave a half-started preview that only stop() clears.
      if (this.isAndroid) this.cameraIsOpen = true;
      throw error;
    }
  }

  async stopCamera(): Promise<void> {
    if (!this.cameraIsOpen) return;
    try {
      await this.camera.stop();
    } catch (error) {
      console.log('Error stopCamera', error);
      throw error;
    } finally {
      this.cameraIsOpen = false;
    }
  }

  async startFlash(): Promise<void> {
    if (!this.cameraIsOpen || !this.lifecycle.isNative) return;
    try {
      await this.camera.setTorch();
    } catch (error) {
      console.log('Error setFlashMode', error);
    }
  }

  /** The picture as a data URI, from the native preview or the browser's camera. */
  async takePicture(): Promise<string | undefined> {
    this.pictureFile = '';
    this.sampleRequested = false;
    if (!this.cameraIsOpen) {
      console.log(CAMERA_NOT_OPEN);
      throw CAMERA_NOT_OPEN;
    }
    const base64 = await this.camera.capture({ width: PICTURE_SIDE, height: PICTURE_SIDE, quality: PICTURE_QUALITY });
    this.pictureFile = JPEG_DATA_URI_PREFIX + base64;
    return this.pictureFile;
  }

  /** A photo the user chose instead of taking one (a browser without a camera): sent as a JPEG like a capture. */
  async usePhoto(file: Blob): Promise<void> {
    this.pictureFile = '';
    this.sampleRequested = false;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      throw PHOTO_UNREADABLE;
    }
    const scale = Math.min(1, CHOSEN_PHOTO_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw PHOTO_UNREADABLE;
    // JPEG has no transparency: a transparent background would encode as black, so it becomes white paper.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    this.pictureFile = canvas.toDataURL('image/jpeg', PICTURE_QUALITY / 100);
  }

  /** The next reading is the sample reading, whatever picture came before. */
  useSample(): void {
    this.pictureFile = '';
    this.sampleRequested = true;
  }

  /** Sends the last picture through the native upload; its headers are set here, not by the request decoration. */
  uploadPicture(onProgress: (progress: UploadProgress) => void): Observable<UserAnswer> {
    const result = new ReplaySubject<UserAnswer>(1);
    if (!this.pictureFile) {
      result.error(NO_PICTURE);
      return result.asObservable();
    }
    const url = encodeURI(this.READING_URL);
    this.withFreshToken()
      .upload({
        url,
        dataUri: this.pictureFile,
        fileKey: 'image',
        fileName: 'name.jpg',
        mimeType: 'image/jpg',
        headers: {
          Accept: 'application/json',
          'Api-Version': this.config.app_version,
          'App-Platforms': JSON.stringify(this.lifecycle.platforms),
        },
        onProgress,
      })
      .then(({ status, body }) => {
        const parsed = parseJson(body);
        if (status < 200 || status >= 300 || !isUserAnswer(parsed)) {
          throw new HttpErrorResponse({ status, error: parsed ?? body, url });
        }
        return parsed;
      })
      .then(
        (answer) => {
          this.analytics.trackEvent('New Reading', 'New Reading');
          this.userService?.ready(answer.user);
          result.next(answer);
          result.complete();
        },
        (error: unknown) => {
          this.analytics.trackEvent('Reading Failed', 'Reading Failed');
          result.error(error);
        },
      );
    return result.asObservable();
  }

  /** The native upload, with the Authorization header of a fresh API token: the request decoration never sees it. */
  private withFreshToken(): Pick<FileUpload, 'upload'> {
    return {
      upload: async (request) => {
        const token = await this.session.token('api');
        return this.uploader.upload({
          ...request,
          headers: { ...request.headers, Authorization: 'Bearer ' + (token ?? '') },
        });
      },
    };
  }

  /** The sample reading: the server makes a test reading instead of reading an upload. */
  getContent(): Observable<void> {
    const result = new ReplaySubject<void>(1);
    const body: ReadingTestRequest = { test: true };
    this.http
      .post<UserAnswer>(this.READING_URL, body, { headers: new HttpHeaders({ Accept: 'application/json' }) })
      .subscribe({
        next: (answer) => {
          this.userService?.ready(answer.user);
          result.next();
          result.complete();
        },
        error: (error: unknown) => {
          console.error('error while getting test reading content', errorLogText(error));
          result.error(error);
        },
      });
    return result.asObservable();
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isUserAnswer(value: unknown): value is UserAnswer {
  return typeof value === 'object' && value !== null && typeof (value as UserAnswer).user === 'object';
}
