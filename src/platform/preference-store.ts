/**
 * The key-value preference store that survives restarts. Values are texts, numbers or booleans;
 * a key never written reads as undefined, and so does a stored value of another type than asked for.
 * Operations complete in the order they were issued: a read issued after a write of the same key
 * returns the written value.
 */
export interface PreferenceStore {
  ready(): Promise<void>;
  getText(key: string): Promise<string | undefined>;
  getNumber(key: string): Promise<number | undefined>;
  getBoolean(key: string): Promise<boolean | undefined>;
  set(key: string, value: string | number | boolean): Promise<void>;
}

/** The platform's own storage under the store: texts only, with no promise about completion order. */
export interface KeyValueBackend {
  ready(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
