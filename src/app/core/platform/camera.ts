import { Capacitor } from '@capacitor/core';

export type PictureSource = 'camera' | 'photos';

/**
 * The device's camera and photo library (the installed phone app only). Yields one picture as
 * Base64 text, or nothing when the customer cancelled or the device could not give one.
 */
export async function takePicture(source: PictureSource): Promise<string | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      quality: 70,
      width: 800,
      height: 600,
      allowEditing: true,
      correctOrientation: true,
      resultType: CameraResultType.Base64,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    return photo.base64String || undefined;
  } catch {
    // Cancelled or refused: the attempt ends without a word.
    return undefined;
  }
}
