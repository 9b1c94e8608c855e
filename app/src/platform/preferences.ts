// The key-value preference store on the device.
//
// Values are typed: text, whole number, boolean and list of texts. A read of
// a key that holds a value of another type answers none, as a missing key does.
// No call throws: a failed read answers none, a failed write or removal answers
// false, a failed key listing answers an empty list.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<readonly string[] | null>;

  /** Each setter answers true once the value is stored. */
  setString(key: string, value: string): Promise<boolean>;
  /** Only safe integers are stored; any other number answers false. */
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;

  /** Answers true when the key is gone afterwards (also when it never existed). */
  remove(key: string): Promise<boolean>;
  /** Every key held in the store, in no particular order. */
  keys(): Promise<readonly string[]>;
}
