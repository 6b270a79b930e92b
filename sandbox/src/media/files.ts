import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { LONG_LIVED } from "../http/clientHeaders.js";

/** The looping videos, music and tutorial videos (made by scripts/make-media.sh). */
export const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../../media");

export const MEDIA_FILES = [
  "videoBg1.mp4",
  "videoBg2.mp4",
  "home.mp3",
  "pregame.mp3",
  "tutorial1.mp4",
  "tutorial2.mp4",
  "tutorial3.mp4",
] as const;

export async function mediaFileRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: "/media/",
    decorateReply: false,
    index: false,
    // The client's file cache fetches these; allow it from a dev server on another port too.
    setHeaders: (res) => {
      res.header("access-control-allow-origin", "*");
      res.header("cache-control", LONG_LIVED);
    },
  });
}
