/*
 * Draws the signed-in or guest user's profile from the states of a ProfileScreenBloc that the
 * screen creates, starts and disposes. ProfileBody reads those states as a stream and sends
 * commands back for avatar, link and reload work, while failures the bloc reports come out as
 * messages in the snack bar. Signing in happens on a pushed page; when it reports success, the
 * same bloc gets init again. The menu is built as a list of keyed nodes, so entries can depend on
 * the state, and the Entrance wrappers stagger how the sections appear.
 */
import { ShieldCheck } from "lucide-react";
import { motion } from "motion/react";
import { Fragment, lazy, type ReactNode, useEffect, useState } from "react";
import { Command } from "../account/blocInput";
import { ProfileScreenBloc, usernameSheetRefusal } from "../account/profileScreenBloc";
import type { ProfileScreenState } from "../account/profileScreenState";
import { useStream } from "../lib/hooks";
import type { AppPackageInfo } from "../platform/packageInfo";
import { AuthDependant } from "../shell/AuthDependant";
import { useApp } from "../shell/appContext";
import { LazyScreen } from "../shell/LazyScreen";
import { logUncaught } from "../shell/uncaughtErrors";
import { FollowersCount } from "../social/FollowersCount";
import { ProfileStats } from "../social/ProfileStats";
import { BackNavigation } from "../ui/BackNavigation";
import { InputModal } from "../ui/InputModal";
import { KivButton } from "../ui/KivButton";
import { KivIconBtn } from "../ui/KivIconBtn";
import { KivLargeButton } from "../ui/KivLargeButton";
import { useKit } from "../ui/kitContext";
import { LoadFailure } from "../ui/LoadFailure";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { KivColors } from "../ui/theme";
import { UserAvatar } from "../ui/UserAvatar";
import { UIUtils } from "../ui/uiUtils";
import editBadge from "./assets/edit.svg";
import editUnderline from "./assets/edit_underline.svg";
import { type LegalDocument, LegalDocumentSheet } from "./legalDocuments";
import "./profile.css";

/**
 * lazy expects a module with a default export, so the named export is wrapped as one. The code
 * loads on first render, which is why these screens are pushed inside LazyScreen.
 */
const SignScreen = lazy(() =>
  import("../account/SignScreen").then((m) => ({ default: m.SignScreen })),
);
const GameHistoryScreen = lazy(() =>
  import("./GameHistoryScreen").then((m) => ({ default: m.GameHistoryScreen })),
);

/**
 * Passed to the picker as the limit for both the width and the height of the chosen image.
 */
const AVATAR_MAX = 500;
/**
 * Both are milliseconds; Entrance divides by 1000 because motion takes seconds.
 */
const ENTRANCE_MS = 325;
const STAGGER_MS = 60;

/** The signed-in user's own profile: avatar, name, payouts, the menu, legal texts and version. */
export function ProfileScreen() {
  const app = useApp();
  const kit = useKit();
  const [bloc, setBloc] = useState<ProfileScreenBloc>();

  // The bloc is made in an effect rather than during render so that its creation is paired with a
  // dispose. Until setBloc has taken effect, the loading view stands in.
  useEffect(() => {
    const made = new ProfileScreenBloc({
      authBloc: app.authBloc,
      webClient: app.webClient,
      signIn: app.adapters.signIn,
      database: app.adapters.database,
      log: app.log,
    });
    // Subscribed before init is sent, so a message published while init runs is not missed. A
    // message without text gets the general sentence.
    const messages = made.messages.subscribe((message) =>
      kit.snackBar.error(message ?? "Something went wrong"),
    );
    setBloc(made);
    made.command.next({ command: Command.init });
    // Runs on unmount and also when app or the snack bar changes, in which case a fresh bloc is
    // made and initialised right after.
    return () => {
      messages.unsubscribe();
      made.dispose();
    };
  }, [app, kit.snackBar]);

  return <AuthDependant>{bloc ? <ProfileBody bloc={bloc} /> : <ProfileLoading />}</AuthDependant>;
}

function ProfileLoading() {
  return (
    <main className="profile-screen profile-screen--loading">
      <LoadingIndicator />
    </main>
  );
}

function ProfileBody({ bloc }: { bloc: ProfileScreenBloc }) {
  const app = useApp();
  const kit = useKit();
  // Undefined until the stream delivers its first state. The hooks stay above the early return
  // below, because React needs the same hooks in the same order on each render.
  const state = useStream<ProfileScreenState, undefined>(bloc.profileScreenState, undefined);

  // Without a dependency list this logs after every render of the body, not just the first.
  useEffect(() => {
    app.log.i(`build profile screen ${state !== undefined}`);
  });

  if (!state) return <ProfileLoading />;

  /** Opens the sign page; true when the user signed up or logged in there. */
  const openSignScreen = async (isLogin: boolean): Promise<boolean> => {
    // The push settles with the value the sign page hands back, so callers can wait for the
    // outcome before they go on.
    const signedIn = await app.navigator.push<boolean>(
      isLogin ? "login" : "sign up",
      () => (
        <LazyScreen>
          <SignScreen isLogin={isLogin} />
        </LazyScreen>
      ),
      "fromBottom",
    );
    // Any result other than true means nobody signed in, and the bloc is left as it was.
    if (signedIn !== true) return false;
    // The bloc outlives the sign page and is not rebuilt by signing in, so it has to be told to
    // start over.
    bloc.command.next({ command: Command.init });
    return true;
  };

  const changeUsername = async () => {
    // A logged-out user goes through sign-up first. The sheet opens straight after a success, and
    // an abandoned sign-up ends the change here.
    if (!state.loggedIn && !(await openSignScreen(false))) return;
    void UIUtils.showSizeAdjustedBottomSheet(kit, (sheet) => (
      <InputModal
        title="Change Username"
        subtitle="Set your new username"
        label="Username"
        keyboardType="name"
        onConfirm={async (text) => {
          // The text is checked before anything is sent. A refusal leaves the sheet open, so the
          // user can correct the name.
          const refusal = usernameSheetRefusal(text);
          if (refusal) {
            kit.snackBar.error(refusal);
            return;
          }
          // Only a true result closes the sheet; otherwise it stays open for another try. The open
          // snack bar, perhaps a refusal from an earlier attempt, is closed first.
          if (await bloc.changeUserName(text)) {
            kit.snackBar.closeOpen();
            sheet.close();
          }
        }}
      />
    ));
  };

  // Three outcomes leave this method: a throw or a pick without bytes reports cantReadImage, a
  // cancelled pick does nothing, and a pick with bytes goes to the bloc for upload.
  const changeAvatar = async () => {
    let picked: Awaited<ReturnType<typeof app.adapters.imagePicker.pickImage>>;
    try {
      picked = await app.adapters.imagePicker.pickImage({
        maxWidth: AVATAR_MAX,
        maxHeight: AVATAR_MAX,
      });
    } catch (error) {
      // Keeps only a non-empty text from a real Error. A thrown string, or new Error(""), gives
      // undefined here and so the general sentence below.
      const message = error instanceof Error && error.message ? error.message : undefined;
      bloc.command.next({
        command: Command.cantReadImage,
        value: message ?? "Something went wrong",
      });
      return;
    }
    // No pick is not a failure, so no message is sent.
    if (!picked) return;
    if (picked.bytes) {
      bloc.command.next({
        command: Command.uploadAvatar,
        value: { path: picked.path, bytes: picked.bytes },
      });
    } else {
      // Sent without a value, as there is no error text to pass on; the catch above does pass one.
      bloc.command.next({ command: Command.cantReadImage });
    }
  };

  const joinDiscord = async () => {
    const link = kit.socialLinks.discord;
    // A true result means the link was opened. Otherwise the bloc is told which link failed, and
    // the failure is logged without being thrown, so the page carries on.
    if (await UIUtils.openLink(kit.ports.urlOpener, link)) return;
    bloc.command.next({ command: Command.cantLunchUrl, value: link });
    logUncaught(app.log, new Error(`Could not launch ${link}`));
  };

  const showLegal = (document: LegalDocument) =>
    void UIUtils.showSizeAdjustedBottomSheet(kit, <LegalDocumentSheet document={document} />);

  const { profile } = state;
  // Uses || instead of ??, so an empty name also becomes "Guest".
  const name = profile.name || "Guest";
  // The flag decides first: when it is false, requests still present in the state are not shown. A
  // missing list counts as empty.
  const pending = state.hasNotCompletedWithdrawals
    ? (state.notCompletedWithdrawalRequests ?? [])
    : [];
  // Keys must differ between entries. The fixed entries at the end use their title as key, so two
  // of them cannot share a title.
  const menu: { key: string; node: ReactNode }[] = [];
  // A logged-out user named "Sam" is offered the claim entry, while one named "Guest#12" is not.
  // The bare fallback "Guest" has no "#", so it gets the entry too.
  if (!state.loggedIn && !name.startsWith("Guest#")) {
    menu.push({
      key: "claim",
      node: (
        <KivLargeButton
          title="🔏 Claim your Account"
          subtitle="Register to Kivora to claim"
          buttonText="Sign Up"
          onAction={() => void openSignScreen(false)}
        />
      ),
    });
  }
  // The payout entry can hold the load failure and the open requests together; its retry sends
  // init, which is the same command as at the start.
  menu.push(
    {
      key: "withdrawals",
      node: (
        <div className="profile-withdrawals">
          {state.withdrawalsFailed && (
            <LoadFailure
              message="Your payout requests could not be loaded."
              onRetry={() => bloc.command.next({ command: Command.init })}
            />
          )}
          {pending.map((withdrawal) => (
            <KivLargeButton
              key={withdrawal.id}
              title={UIUtils.formatPrice(withdrawal.amount)}
              subtitle={withdrawal.statusText(app.log)}
              buttonText=""
              onAction={() => {}}
              showButton={false}
            />
          ))}
        </div>
      ),
    },
    ...[
      {
        title: "🕹️ How to play",
        subtitle: "Learn how the game works",
        buttonText: "View",
        onAction: () => void app.navigator.pushNamed("/how_to_play"),
      },
      {
        title: "⚽ Points Scoring",
        subtitle: "A list of all player actions",
        buttonText: "View",
        onAction: () => void app.navigator.pushNamed("/point_scoring"),
      },
      {
        title: "🗓️ Game History",
        subtitle: "View your historical matches",
        buttonText: "View",
        // The history page has no route name here: it is pushed with a builder, unlike the two
        // entries above, which go through pushNamed.
        onAction: () =>
          void app.navigator.push("game history", () => (
            <LazyScreen>
              <GameHistoryScreen />
            </LazyScreen>
          )),
      },
      {
        title: "🌎 Join our Discord",
        subtitle: "Become a part of our Community",
        buttonText: "Join",
        onAction: () => void joinDiscord(),
      },
    ].map((entry) => ({ key: entry.title, node: <KivLargeButton outlined {...entry} /> })),
  );

  return (
    <main className="profile-screen">
      <div className="profile-screen__top">
        <BackNavigation />
        {!state.loggedIn && (
          <KivButton
            className="profile-screen__login"
            color={KivColors.card}
            onTap={() => void openSignScreen(true)}
          >
            Login{" "}
          </KivButton>
        )}
      </div>
      <div className="profile-screen__column">
        <Entrance index={0} from="above">
          <div className="profile-avatar">
            <UserAvatar url={profile.avatarUrl} size={150} />
            <button
              type="button"
              className="profile-avatar__edit"
              aria-label="Change avatar"
              onClick={() => void changeAvatar()}
            >
              <img src={editBadge} alt="" width={16} />
            </button>
          </div>
        </Entrance>
        <Entrance index={1} from="above">
          <div className="profile-name">
            {profile.moderator && (
              <ShieldCheck size={20} color={KivColors.green} aria-label="Moderator" />
            )}
            <h1 className="profile-name__text">{name}</h1>
            <KivIconBtn
              className="profile-name__edit"
              label="Change username"
              svg={editUnderline}
              size={20}
              background={KivColors.card}
              onTap={() => void changeUsername()}
            />
          </div>
        </Entrance>
        <Entrance index={2} from="below">
          <div className="profile-follow-counts">
            <FollowersCount
              followingCount={profile.followingCount ?? 0}
              followerCount={profile.followerCount ?? 0}
            />
          </div>
        </Entrance>
        <Entrance index={3} from="below">
          <div className="profile-stats-card">
            <ProfileStats profile={profile} />
          </div>
        </Entrance>
        <Entrance index={4} from="below">
          <nav className="profile-menu" aria-label="Profile menu">
            {menu.map((entry, index) => (
              <Fragment key={entry.key}>
                {index > 0 && <hr className="profile-menu__divider" />}
                {entry.node}
              </Fragment>
            ))}
          </nav>
        </Entrance>
        <Entrance index={5} from="below">
          <p className="profile-legal">
            View our{" "}
            <button
              type="button"
              className="profile-legal__link"
              onClick={() => showLegal("gameRules")}
            >
              Game Rules
            </button>
            ,{" "}
            <button
              type="button"
              className="profile-legal__link"
              onClick={() => showLegal("termsOfUse")}
            >
              Terms of Use
            </button>{" "}
            and{" "}
            <button
              type="button"
              className="profile-legal__link"
              onClick={() => showLegal("privacy")}
            >
              Privacy
            </button>
          </p>
        </Entrance>
        <VersionLine />
      </div>
    </main>
  );
}

/** Slides in by 32 and fades in, after the items above it. */
function Entrance({
  index,
  from,
  children,
}: {
  /**
   * Place in the sequence, counted from 0. It sets only the delay, not the position on the page.
   */
  index: number;
  from: "above" | "below";
  children: ReactNode;
}) {
  // With index 5 the delay is 5 * 60 = 300 ms, so the last section settles at 300 + 325 = 625 ms.
  // A negative y starts above the final place, a positive one below it.
  return (
    <motion.div
      className="profile-entrance"
      initial={{ opacity: 0, y: from === "above" ? -32 : 32 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: ENTRANCE_MS / 1000, delay: (index * STAGGER_MS) / 1000 }}
    >
      {children}
    </motion.div>
  );
}

/** "Kivora, ver: 1.0.0 (1)", once the platform has answered. */
function VersionLine() {
  const app = useApp();
  const [details, setDetails] = useState<AppPackageInfo>();
  const [done, setDone] = useState(false);

  // Cleared by the cleanup, so an answer that arrives after the screen has closed sets no state.
  useEffect(() => {
    let shown = true;
    app.adapters.packageInfo.getInfo().then(
      (answer) => {
        if (!shown) return;
        setDetails(answer);
        setDone(true);
      },
      (error: unknown) => {
        // A failure also counts as done, but details stays undefined, so the line remains empty.
        // The error is logged even when the screen has already closed.
        if (shown) setDone(true);
        logUncaught(app.log, error);
      },
    );
    return () => {
      shown = false;
    };
  }, [app]);

  // Runs after every render, so the log shows "waiting" first and "done" once the request has
  // settled either way.
  useEffect(() => {
    app.log.i(`profile future builder snapshot ${done ? "done" : "waiting"} `);
  });

  return (
    <p className="profile-version">
      {details ? `${details.appName}, ver: ${details.version} (${details.buildNumber})` : ""}
    </p>
  );
}
