/** One message of the server in both languages; placeholders are `{name}`. */
export interface MessageEntry {
  zh: string;
  en: string;
}
