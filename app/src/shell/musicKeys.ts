/** The settings keys of the music switches: the lobby's and the game screen's pre-match one. */
export const HOME_MUSIC_KEY = "homeMusic";
export const LOBBY_MUSIC_KEY = "lobbyMusic";
