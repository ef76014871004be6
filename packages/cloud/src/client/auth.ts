import { API, CloudError, type SessionBody } from '../protocol/index.js';
import type { Transport } from './transport.js';

export interface User {
  uid: string;
  email: string;
}

export interface UserCredential {
  user: User;
}

type Listener = (user: User | null) => void;

/** Where the session is kept between page loads. */
export interface SessionStore {
  load(): SessionBody | null;
  save(session: SessionBody | null): void;
}

export function browserSessionStore(key: string): SessionStore | null {
  let storage: Storage;
  try {
    if (typeof localStorage === 'undefined') return null;
    storage = localStorage;
  } catch {
    return null; // storage disabled by the browser
  }
  return {
    load() {
      try {
        const raw = storage.getItem(key);
        const s = raw ? (JSON.parse(raw) as SessionBody) : null;
        return s && typeof s.uid === 'string' && typeof s.token === 'string' ? s : null;
      } catch {
        return null;
      }
    },
    save(session) {
      try {
        if (session) storage.setItem(key, JSON.stringify(session));
        else storage.removeItem(key);
      } catch {
        /* storage full or disabled: the session lasts for this page only */
      }
    },
  };
}

export function memorySessionStore(): SessionStore {
  let s: SessionBody | null = null;
  return { load: () => s, save: (v) => void (s = v) };
}

/** The account signed in on this client. The session survives reloads through its store. */
export class Auth {
  currentUser: User | null = null;
  private listeners = new Set<Listener>();

  /** @internal The HTTP side of this client, which carries the session token. */
  readonly transport: Transport;

  constructor(
    transport: Transport,
    private readonly store: SessionStore,
  ) {
    this.transport = transport;
    const saved = store.load();
    if (saved) this.adopt(saved, false);
    transport.onSessionLost = () => this.adopt(null, true);
  }

  /** Sets the session and tells listeners when the user changed. */
  adopt(session: SessionBody | null, notify: boolean): void {
    const before = this.currentUser?.uid ?? null;
    this.transport.token = session?.token ?? null;
    this.currentUser = session ? { uid: session.uid, email: session.email } : null;
    this.store.save(session);
    if (notify && before !== (this.currentUser?.uid ?? null))
      for (const l of [...this.listeners]) l(this.currentUser);
  }

  onChange(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

export function onAuthStateChanged(auth: Auth, next: Listener): () => void {
  let active = true;
  queueMicrotask(() => active && next(auth.currentUser));
  const off = auth.onChange((u) => active && next(u));
  return () => {
    active = false;
    off();
  };
}

async function openSession(
  auth: Auth,
  path: string,
  email: string,
  password: string,
): Promise<UserCredential> {
  const session = await auth.transport.call<SessionBody>(path, { email, password });
  auth.adopt(session, true);
  return { user: auth.currentUser! };
}

export function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return openSession(auth, API.signIn, email, password);
}

export function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return openSession(auth, API.signUp, email, password);
}

/** Ends the session on the server (best effort) and on this client (always). */
export async function signOut(auth: Auth): Promise<void> {
  if (auth.transport.token) {
    try {
      await auth.transport.call(API.signOut, {});
    } catch (e) {
      if (!(e instanceof CloudError)) throw e;
    }
  }
  auth.adopt(null, true);
}

/**
 * Ends every session of the signed-in account, on every device, this one included. Unlike
 * `signOut` it fails when the server cannot be reached, since the other devices would stay in.
 */
export async function signOutEverywhere(auth: Auth): Promise<void> {
  if (!auth.transport.token) throw new CloudError('unauthenticated', 'Sign in first.');
  await auth.transport.call(API.signOutEverywhere, {});
  auth.adopt(null, true);
}
