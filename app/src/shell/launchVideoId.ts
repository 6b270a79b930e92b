/** The id of the launch video that the page's own markup starts before any script has run. */
export const LAUNCH_VIDEO_ID = "launch-video";
