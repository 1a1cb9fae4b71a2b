// What the Games page module publishes on the portal page.
export {};

declare global {
  /** Ends any game in progress and shows the game list. */
  var loadGamesPage: () => void;
  /** Starts a new game of the given id; an unknown id does nothing. */
  var startStudentGame: (gameId: string) => void;
  /** Drops the game in progress and shows the game list. */
  var exitStudentGame: () => void;
  var submitSpelling: () => void;
  var submitMath: () => void;
  /** The tapped word button (it carries the word's position in `data-idx`). */
  var pickScrambleWord: (button: HTMLElement) => void;
  var resetScramblePick: () => void;
  var submitScramble: () => void;
}
