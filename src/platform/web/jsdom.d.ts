// jsdom ships no types of its own; the back-button tests need only a fresh page with a history.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string, options?: { url?: string });
    readonly window: Window & typeof globalThis;
  }
}
