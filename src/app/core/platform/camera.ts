import { InjectionToken } from '@angular/core';

export interface CameraShotRequest {
  readonly direction: 'front' | 'rear';
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** One photo from the phone's camera, never its photo library, never kept in its gallery. */
export interface CameraAdapter {
  /** The photo as a data URL, or undefined when the camera answered without one. */
  takePhoto(request: CameraShotRequest): Promise<string | undefined>;
}

type CameraModule = Pick<typeof import('@capacitor/camera'), 'Camera' | 'CameraDirection' | 'CameraResultType' | 'CameraSource'>;

export class CapacitorCamera implements CameraAdapter {
  // Loaded on first use: the browser build never opens the camera.
  constructor(private readonly load: () => Promise<CameraModule> = () => import('@capacitor/camera')) {}

  async takePhoto({ direction, quality }: CameraShotRequest): Promise<string | undefined> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await this.load();
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      direction: direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      quality,
      resultType: CameraResultType.DataUrl,
      saveToGallery: false,
    });
    return photo.dataUrl || undefined;
  }
}

export const CAMERA = new InjectionToken<CameraAdapter>('CAMERA', {
  providedIn: 'root',
  factory: () => new CapacitorCamera(),
});
