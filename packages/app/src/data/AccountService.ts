import {
  createUserWithEmailAndPassword,
  serverTimestamp,
  setDoc,
  signInWithEmailAndPassword,
  signOut as cloudSignOut,
} from '@tamrel/cloud/client';
import { getCloud, type Cloud } from './cloud';
import { ownerPublicProfile, publicProfileRef } from './account';
import { shownFilesForgotten } from './session';

/** The signed-in account as the sign-in screen needs it. */
export interface AccountUser {
  uid: string;
  email: string | null;
}

/** Signing in, registering and signing out of the owner account. */
export class AccountService {
  constructor(private readonly cloud: () => Cloud = getCloud) {}

  async signIn(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(this.cloud().auth, email, password);
  }

  /** Creates the account and signs in as it. */
  async register(email: string, password: string): Promise<AccountUser> {
    const { user } = await createUserWithEmailAndPassword(this.cloud().auth, email, password);
    return user;
  }

  /** The account's public profile ("profiles"/{uid}): the owner, named "Main User". */
  async createOwnerProfile(user: AccountUser, email: string): Promise<void> {
    await setDoc(
      publicProfileRef(this.cloud().db, user.uid),
      ownerPublicProfile(user.uid, user.email ?? email, serverTimestamp()),
    );
  }

  async signOut(): Promise<void> {
    await cloudSignOut(this.cloud().auth);
    // The photos the service worker kept for viewing without signal go with the account (as on
    // every sign-out; see forgetFilesOnSignOut).
    await shownFilesForgotten();
  }
}
