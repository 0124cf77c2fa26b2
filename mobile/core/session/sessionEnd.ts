import { HalvoraSettings } from '../settings/HalvoraSettings';

/**
 * The end of a session the server no longer honours: any 401 to a signed-in phone means its device
 * was deleted or removed from the group (or, in a browser, its cookie is gone). The phone then forgets
 * its group as at logout, once, however many requests were refused at the same moment, and says why on
 * the Welcome screen. While that explanation is on show, the failures of the screens just left raise
 * no alerts of their own.
 */

type Listener = () => void;

const endedListeners = new Set<Listener>();
const noticeListeners = new Set<Listener>();
let ending: Promise<void> | null = null;
let loggingOut = 0;
let noticeShown = false;

function setNotice(shown: boolean): void {
  if (noticeShown === shown) return;
  noticeShown = shown;
  noticeListeners.forEach((listener) => listener());
}

async function endIfSignedIn(): Promise<void> {
  if (!(await HalvoraSettings.IsSignedUp())) return;
  await HalvoraSettings.ClearAll();
  setNotice(true);
  endedListeners.forEach((listener) => listener());
}

export const sessionEnd = {
  /**
   * Called with the status of every reply of the backend; resolves once a 401 has ended the session,
   * so that the caller's own failure handling runs after the explanation is up.
   */
  async noteStatus(status: number): Promise<void> {
    if (status !== 401 || loggingOut > 0) return;
    ending ??= endIfSignedIn().finally(() => (ending = null));
    await ending;
  },

  /** Runs a logout, whose own refused requests end nothing: the person is leaving anyway. */
  async duringLogout<T>(work: () => Promise<T>): Promise<T> {
    loggingOut += 1;
    try {
      return await work();
    } finally {
      loggingOut -= 1;
    }
  },

  /** Called after the session ended, when the app should show Welcome. Gives the unsubscribe. */
  onEnded(listener: Listener): () => void {
    endedListeners.add(listener);
    return () => endedListeners.delete(listener);
  },

  /** Whether the "signed out" explanation is on show. */
  noticeShown(): boolean {
    return noticeShown;
  },

  onNoticeChange(listener: Listener): () => void {
    noticeListeners.add(listener);
    return () => noticeListeners.delete(listener);
  },

  /** The person moved on from the explanation (or signed in again). */
  dismissNotice(): void {
    setNotice(false);
  },
};
