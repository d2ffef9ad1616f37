import { Injectable, InjectionToken, inject } from '@angular/core';
import { CAMERA } from '../../core/platform/camera';
import { IS_NATIVE } from '../../core/platform/native';
import { ServiceHttp } from '../../core/service-http';
import { UNREADABLE_FILE } from './image-prep';
import { ImageResizer } from './image-resizer';
import { DocumentKind, OnboardingSnapshot, SubmitReviewResult, VehicleDetails } from './onboarding.types';

export const SELFIE_SIZE = 640;
export const DOCUMENT_SIZE = 1600;

/** The picture preparation, replaceable in tests. */
export const IMAGE_RESIZER = new InjectionToken<Pick<ImageResizer, 'resize'>>('IMAGE_RESIZER', {
  providedIn: 'root',
  factory: () => new ImageResizer(),
});

/**
 * Client of the driver file and its picture preparation. Every call settles once:
 * the answer, or an `ApiFailure` with the status and the error body.
 */
@Injectable({ providedIn: 'root' })
export class OnboardingService {
  private readonly http = inject(ServiceHttp);
  private readonly base = '/api/providers/me';
  private readonly camera = inject(CAMERA);
  private readonly isNative = inject(IS_NATIVE);
  private readonly resizer = inject(IMAGE_RESIZER);

  get(): Promise<OnboardingSnapshot> {
    return this.http.get<OnboardingSnapshot>(`${this.base}/onboarding`);
  }

  /** Only success counts: the answer is not read. */
  async updateProfile(firstName: string, lastName: string): Promise<void> {
    await this.http.put(`${this.base}/profile`, { firstName, lastName }, { answer: 'text' });
  }

  updateIdentity(nationalIdNumber: string, dateOfBirth: string | null): Promise<OnboardingSnapshot> {
    return this.http.put<OnboardingSnapshot>(`${this.base}/identity`, { nationalIdNumber, dateOfBirth });
  }

  updateVehicle(vehicle: VehicleDetails): Promise<OnboardingSnapshot> {
    return this.http.put<OnboardingSnapshot>(`${this.base}/vehicle`, vehicle);
  }

  /** One multipart part "file", carrying the file's own name and type. */
  uploadDocument(kind: DocumentKind, file: File): Promise<OnboardingSnapshot> {
    const form = new FormData();
    form.append('file', file, file.name);
    return this.http.post<OnboardingSnapshot>(`${this.base}/documents/${kind}`, form);
  }

  submit(): Promise<SubmitReviewResult> {
    return this.http.post<SubmitReviewResult>(`${this.base}/submit-review`, {});
  }

  /** A 640 × 640 selfie from the front camera; null outside the installed app or without a photo. */
  async takeSelfie(): Promise<Blob | null> {
    if (!this.isNative) return null;
    const dataUrl = await this.camera.takePhoto({ direction: 'front', quality: 85 });
    return dataUrl ? this.resize(dataUrl, SELFIE_SIZE, true) : null;
  }

  /** A document photo at most 1600 px on its longer side, from the rear camera. */
  async captureDocument(): Promise<Blob | null> {
    if (!this.isNative) return null;
    const dataUrl = await this.camera.takePhoto({ direction: 'rear', quality: 90 });
    return dataUrl ? this.resize(dataUrl, DOCUMENT_SIZE, false) : null;
  }

  fileToDataUrl(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () =>
        typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(UNREADABLE_FILE));
      reader.onerror = () => reject(new Error(UNREADABLE_FILE));
      reader.onabort = () => reject(new Error(UNREADABLE_FILE));
      try {
        reader.readAsDataURL(file);
      } catch {
        reject(new Error(UNREADABLE_FILE));
      }
    });
  }

  /** JPEG at 0.88 of `size`: a centred square unless `square` is off, then fitted. */
  resize(url: string, size: number, square = true): Promise<Blob> {
    return this.resizer.resize(url, size, square);
  }
}
