/** The on-screen keyboard of a touch device. */
export abstract class OnScreenKeyboard {
  /** Calls the listener each time the keyboard shows; gives a function that stops listening. */
  abstract onShow(listener: () => void): () => void;
  /** Calls the listener each time the keyboard hides; gives a function that stops listening. */
  abstract onHide(listener: () => void): () => void;
  abstract isAndroid(): boolean;
}
