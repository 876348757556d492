/** The in-app support form of the browser build: what it was opened with, and who listens. */
export interface SupportDraft {
  timestamp: number;
  appName: string;
  appVersion: string;
  /** The page as a JPEG data URL; absent when the capture failed. */
  screenshot?: string;
}

type Listener = () => void;

let current: SupportDraft | null = null;
const listeners = new Set<Listener>();

const notify = () => listeners.forEach((listener) => listener());

export const supportForm = {
  open(draft: SupportDraft): void {
    current = draft;
    notify();
  },
  close(): void {
    current = null;
    notify();
  },
  get: (): SupportDraft | null => current,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
