// The swap mode's state lives with the other screen states of the pick and swap screen.
export { SwapPlayerScreenState } from "./playersScreenBloc";
