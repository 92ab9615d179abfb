/**
 * "A sign-in started on the login screen is in flight." The sign-in steps navigate by role themselves;
 * while one runs, the authentication gate leaves navigation to it instead of racing it.
 */
type Listener = () => void;

let inFlight = 0;
const listeners = new Set<Listener>();

const notify = () => listeners.forEach((listener) => listener());

export interface SignInFlight {
  /** Ends this flight; further calls do nothing. */
  end(): void;
}

export const signInFlight = {
  begin(): SignInFlight {
    inFlight++;
    notify();
    let ended = false;
    return {
      end() {
        if (ended) return;
        ended = true;
        inFlight--;
        notify();
      },
    };
  },
  get active(): boolean {
    return inFlight > 0;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
