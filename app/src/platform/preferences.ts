// Small user preferences in localStorage, JSON-encoded under a "mirevo." prefix.
// Reads never throw: a missing, unparsable or wrongly typed value reads as absent.

const PREFIX = "mirevo.";

function read(key: string): unknown {
  try {
    const raw = localStorage.getItem(PREFIX + key);
    return raw === null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function write(key: string, value: unknown): void {
  localStorage.setItem(PREFIX + key, JSON.stringify(value));
}

export const Preferences = {
  async getInt(key: string): Promise<number | undefined> {
    const value = read(key);
    return typeof value === "number" && Number.isInteger(value) ? value : undefined;
  },
  async setInt(key: string, value: number): Promise<void> {
    write(key, value);
  },
  async getBool(key: string): Promise<boolean | undefined> {
    const value = read(key);
    return typeof value === "boolean" ? value : undefined;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    write(key, value);
  },
  async getStringList(key: string): Promise<string[] | undefined> {
    const value = read(key);
    return Array.isArray(value) && value.every((v) => typeof v === "string") ? value : undefined;
  },
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    write(key, value);
  },
  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  },
  /** Removes every preference of the app (and nothing of other pages of the origin). */
  async clearAll(): Promise<void> {
    const keys = Array.from(Array(localStorage.length).keys(), (i) => localStorage.key(i));
    for (const key of keys) if (key?.startsWith(PREFIX)) localStorage.removeItem(key);
  },
};
