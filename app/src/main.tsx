// The entry point. The launch video starts with the page's markup; the app's own script,
// most of a phone's first second of main-thread work, loads once the video plays, so that
// the two do not compete and the video ends when its length says.
import { LAUNCH_VIDEO_ID } from "./shell/launchVideoId";

/** Settles when the launch video plays, fails or cannot be found; at the latest after `ms`. */
function launchVideoStarted(ms: number): Promise<void> {
  const video = document.getElementById(LAUNCH_VIDEO_ID) as HTMLVideoElement | null;
  if (!video || video.error || video.ended || video.currentTime > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      for (const event of ["playing", "error", "ended"]) video.removeEventListener(event, done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    for (const event of ["playing", "error", "ended"]) video.addEventListener(event, done);
  });
}

void launchVideoStarted(500)
  .then(() => import("./appMain"))
  .then((app) => app.main());
