/**
 * Other running instances of the app that share its stores: other tabs of the origin on the web.
 * Inside the Android app there are none.
 */
export interface OtherTabs {
  /**
   * Calls `listener` with the key of each secure value another instance wrote or removed (the
   * empty key when it cleared them all); gives the function that stops listening.
   */
  onSecureValueChanged(listener: (key: string) => void): () => void;
}
