/** Where the app hears that it is back in front: the page's visibility and the native shell's "resume". */
export interface ForegroundEvents {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange' | 'resume', listener: () => void): void;
  removeEventListener(type: 'visibilitychange' | 'resume', listener: () => void): void;
}

/** The document, where there is one (the app); none under Node. */
export const documentForeground: ForegroundEvents | null = typeof document === 'undefined' ? null : document;
