/**
 * The home frame's handle, apart from the frame itself: the pairing wizards reach the frame
 * on screen through it without importing the home page (whose tabs import the wizards).
 * `HomePage.currentState` reads and writes the same slot.
 */
export interface HomePageHandle {
  readonly mounted: boolean;
  updateTabAndAfterBind(tabIndex: number, afterBind: boolean): void;
}

export const homeHandle: { currentState: HomePageHandle | undefined } = { currentState: undefined };
