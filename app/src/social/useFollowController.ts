import { useMemo } from "react";
import { useApp } from "../shell/appContext";
import { useSnackBar } from "../ui/kitContext";
import { FollowController } from "./followController";

/**
 * The app's followings (`followers` false) or followers list. Search and profiles can open
 * before any game screen has, so the first view that needs a list registers it; the
 * registration is permanent, so a second render finds the same controller.
 */
export function useFollowController(followers: boolean): FollowController {
  const app = useApp();
  const snackBar = useSnackBar();
  return useMemo(
    () =>
      FollowController.register(app.registry, followers, {
        webClient: app.webClient,
        snackBar,
        userChanged: app.authBloc.userChanged,
      }),
    [app, followers, snackBar],
  );
}
