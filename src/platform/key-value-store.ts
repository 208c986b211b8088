/** Text and truth values under text keys. The preference store and the secure credential store share it. */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` with the key of each value another running instance of the app changed
   * (another tab of the origin on the web; the empty key when it cleared everything); absent where
   * no other instance shares the store. Gives the function that stops listening.
   */
  onChangedElsewhere?(listener: (key: string) => void): () => void;
}
