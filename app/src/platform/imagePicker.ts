/** A picture the user picked; `bytes` is absent when the file could not be read. */
export interface PickedImage {
  /** A file path or name; the upload is named after its last segment. */
  readonly path: string;
  readonly bytes: Uint8Array | undefined;
}

export interface ImagePickOptions {
  /** The picture is scaled down, keeping its proportions, to fit this box. */
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** One picture from the device's gallery. */
export interface ImagePicker {
  /** Undefined when the user picked nothing; rejects when the picker itself failed. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | undefined>;
}
