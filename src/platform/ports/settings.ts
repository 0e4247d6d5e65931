// The settings store: a few named values, read without waiting.

/** Read without waiting (values are loaded when the store is opened); writes persist asynchronously. */
export interface Settings {
  getBool(key: string): boolean | undefined;
  getText(key: string): string | undefined;
  containsKey(key: string): boolean;
  setBool(key: string, value: boolean): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
