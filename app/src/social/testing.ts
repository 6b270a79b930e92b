/*
 * Builds the replies, profiles and snack bar that the tests of this folder share. `envelope` and
 * `refusal` both go through `reply`, which wraps a status and a body in a real `KivResponse`, so
 * code under test reads success and error messages through the production class.
 */
import type { KivResponse } from "../api/kivResponse";
import { KivResponse as Envelope } from "../api/kivResponse";
import { Profile } from "../api/profile";
import { recordingLog } from "../api/testing";
import type { SnackBar, SnackBarOptions } from "../ui/snackBar";

/** A reply of the request frame: `parsed` on success, a JSON "message" otherwise. */
export function envelope<T = never>(status: number, parsed?: T): KivResponse<T> {
  return reply(status, parsed, undefined);
}

/** A refusal with the server's "message". */
export function refusal<T = never>(status: number, message: string): KivResponse<T> {
  return reply<T>(status, undefined, message);
}

function reply<T>(
  status: number,
  parsed: T | undefined,
  message: string | undefined,
): KivResponse<T> {
  const body = message === undefined ? "" : JSON.stringify({ message });
  const bodyBytes = new TextEncoder().encode(body);
  // `parsed` is kept for status 200 only; with another status, even 201, the value passed in is
  // dropped.
  return new Envelope<T>(
    { status, headers: {}, bodyBytes, body },
    status === 200 ? parsed : undefined,
    recordingLog().log,
  );
}

export function profile(id: string, name = id): Profile {
  return Profile.fromJson({ id, name });
}

/** A snack bar that keeps what it was asked to show. */
export function recordingSnackBar(): SnackBar & { shown: SnackBarOptions[]; closes: number } {
  const shown: SnackBarOptions[] = [];
  const show = (options: SnackBarOptions) => void shown.push(options);
  return {
    shown,
    closes: 0,
    closeOpen() {
      // The count lives on the returned object and is reached through `this`, so `closeOpen` must
      // be called as a method of that object.
      this.closes += 1;
    },
    show,
    // Both shortcuts go through `show`, so their messages land in `shown` too.
    error: (text, title = "Oops!") => show({ title, text, color: "red" }),
    success: (text, title = "Success!") => show({ title, text, color: "green" }),
  };
}
