/**
 * The app's key store and preferences in the host's localStorage, under their own prefixes,
 * so a reload of the host is a restart that keeps them. Values are JSON text.
 */
export class TextStore {
  constructor(private readonly prefix: string) {}

  get(key: string): string | null {
    return localStorage.getItem(this.prefix + key);
  }

  set(key: string, json: string): void {
    localStorage.setItem(this.prefix + key, json);
  }

  remove(key: string): void {
    localStorage.removeItem(this.prefix + key);
  }

  clear(): void {
    for (const key of this.keys()) this.remove(key);
  }

  keys(): string[] {
    const found: string[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index);
      if (key?.startsWith(this.prefix)) found.push(key.slice(this.prefix.length));
    }
    return found.sort();
  }
}

export const keyStore = new TextStore('pebblo.keys.');
export const preferences = new TextStore('pebblo.prefs.');
