/*
 * Takes the avatar picture out of a raw multipart body and decides whether it is acceptable. The
 * body is cut at the boundary, the part named "avatar" is found, and its content is checked for
 * size and type before a copy is returned. Refusals are thrown as API errors.
 */
import { ApiError, badRequest } from "../http/errors.js";

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

export interface Upload {
  mime: string;
  bytes: Buffer;
}

/** The picture type told by the file's first bytes (the part's own label says nothing useful). */
export function sniffImage(bytes: Buffer): string | undefined {
  // Reading past the end gives undefined, so a file shorter than the signature just fails to
  // match.
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (starts([0xff, 0xd8, 0xff])) return "image/jpeg";
  if (
    starts([0x47, 0x49, 0x46, 0x38]) &&
    (bytes[4] === 0x37 || bytes[4] === 0x39) &&
    bytes[5] === 0x61
  ) {
    return "image/gif";
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "image/webp";
  return undefined;
}

/** Reads the "avatar" file part of a multipart/form-data body. */
export function readAvatarUpload(contentType: string | undefined, body: unknown): Upload {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? "");
  if (!contentType?.toLowerCase().startsWith("multipart/form-data") || !boundary) {
    throw badRequest("Send the picture as multipart/form-data");
  }
  if (!Buffer.isBuffer(body)) throw badRequest("The upload is empty");
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    // No further delimiter means the current one closed the body.
    if (next < 0) break;
    // A part: CRLF, headers, CRLF CRLF, content, CRLF, then the next delimiter.
    const part = body.subarray(at + delimiter.length, next);
    const headerEnd = part.indexOf("\r\n\r\n");
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString("latin1");
      let content = part.subarray(headerEnd + 4);
      // This one line break belongs to the delimiter; earlier ones are picture data and stay.
      if (
        content.length >= 2 &&
        content[content.length - 2] === 0x0d &&
        content[content.length - 1] === 0x0a
      ) {
        content = content.subarray(0, content.length - 2);
      }
      // The word boundary keeps filename="avatar" from matching.
      if (/content-disposition:[^\r\n]*\bname="avatar"/i.test(headers)) return checkImage(content);
    }
    at = next;
  }
  throw badRequest('The upload has no "avatar" file');
}

function checkImage(bytes: Buffer): Upload {
  if (bytes.length === 0) throw badRequest("The picture is empty");
  if (bytes.length > MAX_AVATAR_BYTES)
    throw new ApiError(413, "The picture is too large (at most 5 MB)");
  const mime = sniffImage(bytes);
  if (!mime) throw badRequest("Only pictures can be used as avatars (PNG, JPEG, GIF or WebP)");
  // The content is a view into the request body; copying it lets the whole body be freed.
  return { mime, bytes: Buffer.from(bytes) };
}
