/*
 * Checks the exact request CapacitorCamera makes for a shot, and what it returns from the plugin's
 * answer. Each test builds its camera around a faked `getPhoto`, so no device is opened.
 */
import { CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { CapacitorCamera } from './camera';

describe('CapacitorCamera', () => {
  function withPhoto(photo: { dataUrl?: string }) {
    const getPhoto = vi.fn(async () => photo);
    // The enums are the plugin's real ones, so the expected call below compares real values; only
    // `Camera` is faked.
    const camera = new CapacitorCamera(async () => ({ Camera: { getPhoto } as never, CameraDirection, CameraResultType, CameraSource }));
    return { camera, getPhoto };
  }

  it.each([
    ['front', 85, CameraDirection.Front],
    ['rear', 90, CameraDirection.Rear],
  ] as const)('asks the %s camera itself for a data URL at quality %i, kept out of the gallery', async (direction, quality, expected) => {
    const { camera, getPhoto } = withPhoto({ dataUrl: 'data:image/jpeg;base64,AAAA' });
    await expect(camera.takePhoto({ direction, quality })).resolves.toBe('data:image/jpeg;base64,AAAA');
    expect(getPhoto).toHaveBeenCalledWith({
      source: CameraSource.Camera,
      direction: expected,
      quality,
      resultType: CameraResultType.DataUrl,
      saveToGallery: false,
    });
  });

  // A missing `dataUrl` resolves to undefined instead of rejecting, so callers must handle both
  // outcomes.
  it('gives nothing when the answer carries no data URL', async () => {
    await expect(withPhoto({}).camera.takePhoto({ direction: 'rear', quality: 90 })).resolves.toBeUndefined();
  });
});
