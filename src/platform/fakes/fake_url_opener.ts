import type { UrlOpener } from "../url_opener";

/**
 * Opens nothing: it records what it was asked and given. By default every
 * http: and https: address can be opened; `openable` decides otherwise, and
 * `failNextCanOpen` / `failNextOpen` make the next call reject once.
 */
export class FakeUrlOpener implements UrlOpener {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  openable: (url: URL) => boolean = (url) => url.protocol === "https:" || url.protocol === "http:";
  failNextCanOpen: Error | null = null;
  failNextOpen: Error | null = null;

  async canOpen(url: URL): Promise<boolean> {
    this.asked.push(url.href);
    const failure = this.failNextCanOpen;
    if (failure) {
      this.failNextCanOpen = null;
      throw failure;
    }
    return this.openable(url);
  }

  async open(url: URL): Promise<void> {
    const failure = this.failNextOpen;
    if (failure) {
      this.failNextOpen = null;
      throw failure;
    }
    this.opened.push(url.href);
  }
}
