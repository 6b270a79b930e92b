/*
 * Lets the user choose one image through a temporary file input and returns its name and bytes,
 * shrunk to fit the caller's bounds. pickImage waits for chooseFile and then hands the file to
 * scaled. No chosen file gives undefined, while a file that scaled cannot turn into bytes still
 * gives its name.
 */
import type { ImagePicker, ImagePickOptions, PickedImage } from "./imagePicker";

/**
 * The gallery of a browser: a file input, and a canvas that scales the picture down.
 * A file the browser cannot decode comes back without bytes.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | undefined> {
    const file = await this.chooseFile();
    if (!file) return undefined;
    const picture = await scaled(file, options);
    if (!picture) return { path: file.name, bytes: undefined };
    // Replaces the last extension, or appends one where there is none: "me.webp" becomes "me.jpg"
    // and "photo" becomes "photo.jpg".
    const path = picture.renamed ? file.name.replace(/(\.[^.]*)?$/, ".jpg") : file.name;
    return { path, bytes: picture.bytes };
  }

  private chooseFile(): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = this.doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => done(input.files?.[0]));
      // Closing the dialog without a choice fires cancel, not change; without this the promise
      // would stay pending and the input would stay in the page.
      input.addEventListener("cancel", () => done(undefined));
      this.doc.body.append(input);
      input.click();
    });
  }
}

async function scaled(
  file: File,
  { maxWidth, maxHeight }: ImagePickOptions,
): Promise<{ bytes: Uint8Array; renamed: boolean } | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return undefined;
  }
  try {
    // The 1 prevents enlarging, and the tighter bound wins: 4000×3000 within 1000×1000 gives
    // min(1, 0.25, 0.33) = 0.25, so 1000×750.
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    // A picture that already fits keeps its own bytes, format and name; nothing is encoded again.
    if (scale === 1) return { bytes: new Uint8Array(await file.arrayBuffer()), renamed: false };
    // A very thin picture could round to a side of 0, as 1 × 0.25 does, so each side is at least
    // 1.
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
    const context = canvas.getContext("2d");
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // PNG keeps transparency; everything else becomes a JPEG, as phone galleries hand out.
    const png = file.type === "image/png";
    const blob = await canvas.convertToBlob({
      type: png ? "image/png" : "image/jpeg",
      quality: 0.9,
    });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), renamed: !png };
  } finally {
    // Releases the decoded pixels on each way out, the early returns included.
    bitmap.close();
  }
}
