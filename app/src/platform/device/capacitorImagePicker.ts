import type { Photo } from "@capacitor/camera";
import type { ImagePicker, ImagePickOptions, PickedImage } from "../imagePicker";

/** The plugin rejects a dismissed gallery with this message on both platforms. */
const CANCELLED = /cancel/i;

/** The phone's photo gallery through the Capacitor camera plugin, loaded on first use. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<PickedImage | undefined> {
    const { Camera, CameraResultType, CameraSource } = await import("@capacitor/camera");
    let photo: Photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: 90,
        correctOrientation: true,
      });
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return undefined;
      throw error;
    }
    const path = `avatar.${photo.format || "jpeg"}`;
    if (!photo.base64String) return { path, bytes: undefined };
    try {
      return { path, bytes: Uint8Array.from(atob(photo.base64String), (c) => c.charCodeAt(0)) };
    } catch {
      return { path, bytes: undefined };
    }
  }
}
