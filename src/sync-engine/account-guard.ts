// Which account this page writes for, and whether the database it shares with the
// page's other tabs is still that account's. A logout in another tab wipes the
// database under this one, and an onboarding there opens it for another account:
// from then on this page must write nothing, or one account's edits would be
// stored, queued and finally uploaded under the other's key. Each write made for
// the account proves the database's account in its own transaction; the page also
// looks again when another tab says it wipes, when the shared storage changes and
// when the page comes back into view, and gives up its work once it finds out.
import {
  AppStore,
  DatabaseAccountChangedError,
  dbService,
  isDatabaseAccountChange,
  keyStorage,
  logger,
  type AccountProof,
  type AccountStoreName,
  type AppStoreApi,
  type DatabaseService,
} from '../core';

export const ACCOUNT_WORK_STOPPED = 'Account work stopped';

/** A failure because the work's account is gone from the page or its database: nothing more may be tried for it. */
export function isAccountWorkStop(error: unknown): boolean {
  return isDatabaseAccountChange(error) || (error instanceof Error && error.message === ACCOUNT_WORK_STOPPED);
}
const ACCOUNT_CHANNEL_NAME = 'velmora-account';

export interface AccountLoss {
  /** The account this page worked for. */
  account: string;
  /** The account the database holds now; none after a wipe. */
  found: string | undefined;
  /** True when this page had proven the database its own before: it was taken from under it. */
  wasConfirmed: boolean;
}

interface ReleasedMessage {
  type: 'released';
  database: string;
  account: string;
}

type SessionState = 'open' | 'released' | 'lost';

/** One stretch of the page working for one account (or for none). */
interface Session {
  account: string | undefined;
  /** The database was found stamped for the account, or stamped by this page. */
  confirmed: boolean;
  state: SessionState;
}

const openSession = (account: string | undefined): Session => ({ account, confirmed: false, state: 'open' });

const isReleasedMessage = (data: unknown): data is ReleasedMessage =>
  typeof data === 'object' && data !== null && (data as ReleasedMessage).type === 'released' && typeof (data as ReleasedMessage).account === 'string';

export class AccountGuard {
  private session: Session;
  private readonly listeners = new Set<(loss: AccountLoss) => void>();
  private channel: BroadcastChannel | undefined;
  private watchers = 0;

  constructor(
    readonly database: DatabaseService,
    readonly store: AppStoreApi,
  ) {
    this.session = openSession(store.getState().cryptHash);
    store.subscribe((state) => {
      if (state.cryptHash === this.session.account) return;
      this.session = openSession(state.cryptHash);
      // A page that watches stamps a database naming no account for its new one at once.
      if (this.watchers > 0 && state.cryptHash) this.look();
    });
  }

  /** The account the page works for now. */
  get account(): string | undefined {
    return this.session.account;
  }

  /** True while work begun under the account may still write and send for it. */
  mayWorkFor(account: string | undefined): boolean {
    return this.session.account === account && this.session.state === 'open';
  }

  /**
   * Runs database-only writes for the account in one transaction that first proves
   * the database is still the account's. A database that names no account is
   * stamped for it only until the page has once found it stamped.
   */
  write<T>(account: string | undefined, stores: readonly AccountStoreName[], writes: () => Promise<T>): Promise<T> {
    return this.prove(account, (proof) => this.database.writeForAccount(proof, stores, writes));
  }

  /**
   * Runs writes for the account that open their own transactions (a pull's pages, a
   * worker's changes): each must prove the account it is given inside the
   * transaction of its writes. No proof is given for work of no account. A proof
   * made on another thread is not seen here, so it does not count as the page having
   * found the database stamped.
   */
  async prove<T>(account: string | undefined, run: (proof: AccountProof | undefined) => Promise<T>): Promise<T> {
    const session = this.session;
    if (session.account !== account || session.state !== 'open') throw new Error(ACCOUNT_WORK_STOPPED);
    const proof: AccountProof | undefined = account === undefined ? undefined : { account, claim: !session.confirmed };
    try {
      const result = await run(proof);
      if (proof?.proven) session.confirmed = true;
      return result;
    } catch (error) {
      if (error instanceof DatabaseAccountChangedError) this.lose(session, error.found);
      // A worker's refusal carries only its name: what the database holds now is read here.
      else if (isDatabaseAccountChange(error)) this.lose(session, await this.database.readDatabaseAccount().catch(() => undefined));
      throw error;
    }
  }

  /** Looks whether the database is still the page's account's; false once the page may not work for it. */
  async verify(): Promise<boolean> {
    const session = this.session;
    if (session.state !== 'open') return false;
    if (session.account === undefined) return true;
    const found = session.confirmed ? await this.database.readDatabaseAccount() : await this.database.claimDatabaseAccount(session.account);
    if (session.state !== 'open') return false;
    if (found === session.account) {
      session.confirmed = true;
      return true;
    }
    this.lose(session, found);
    return false;
  }

  /**
   * The first step of this page's wipe: the database names no account any more, so
   * no page of the account writes into it from now on, and the other tabs are told.
   */
  async release(): Promise<void> {
    const session = this.session;
    // Work of no account has nothing to give up, and no new account would reopen it afterwards.
    if (session.account !== undefined) session.state = 'released';
    await this.database.releaseDatabaseAccount();
    if (session.account !== undefined) {
      const message: ReleasedMessage = { type: 'released', database: this.database.db.name, account: session.account };
      this.openChannel()?.postMessage(message);
    }
  }

  /** After a wipe that failed part-way: the page works for its account again and stamps the database anew. */
  resume(): void {
    if (this.session.state === 'released') this.session = openSession(this.session.account);
  }

  /** The listener hears once per stretch of work for an account that the database was taken from under it. */
  onLoss(listener: (loss: AccountLoss) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Looks again whenever another tab says it wipes, the shared storage changes or
   * the page comes back into view, and once now. Returns the function that stops it.
   */
  watch(): () => void {
    this.watchers += 1;
    const channel = this.openChannel();
    const onMessage = (event: MessageEvent): void => {
      const { data } = event;
      if (!isReleasedMessage(data) || data.database !== this.database.db.name) return;
      // The other tab removes the stamp next, or already has: this page's account is gone.
      if (data.account === this.session.account) this.lose(this.session, undefined);
    };
    const look = (): void => this.look();
    const onVisibility = (): void => {
      if (globalThis.document?.visibilityState !== 'hidden') look();
    };
    channel?.addEventListener('message', onMessage);
    globalThis.addEventListener?.('storage', look);
    globalThis.document?.addEventListener('visibilitychange', onVisibility);
    look();
    return () => {
      this.watchers -= 1;
      channel?.removeEventListener('message', onMessage);
      globalThis.removeEventListener?.('storage', look);
      globalThis.document?.removeEventListener('visibilitychange', onVisibility);
    };
  }

  private look(): void {
    this.verify().catch((error: unknown) => logger.error('sync', 'Checking the database account failed:', error));
  }

  private openChannel(): BroadcastChannel | undefined {
    if (this.channel === undefined && typeof BroadcastChannel === 'function') this.channel = new BroadcastChannel(ACCOUNT_CHANNEL_NAME);
    return this.channel;
  }

  private lose(session: Session, found: string | undefined): void {
    if (session.state !== 'open' || session.account === undefined || session !== this.session) return;
    session.state = 'lost';
    logger.error('sync', found === undefined ? '❌ The database was wiped under this page; its work stops' : '❌ The database was opened for another account; this page stops its work');
    const loss: AccountLoss = { account: session.account, found, wasConfirmed: session.confirmed };
    for (const listener of [...this.listeners]) {
      try {
        listener(loss);
      } catch (error) {
        logger.error('sync', 'An account-loss listener failed:', error);
      }
    }
  }
}

const guards = new WeakMap<DatabaseService, WeakMap<AppStoreApi, AccountGuard>>();

/** The one guard of a database and a store: every road over the same two shares it. */
export function accountGuardFor(database: DatabaseService, store: AppStoreApi): AccountGuard {
  let byStore = guards.get(database);
  if (byStore === undefined) guards.set(database, (byStore = new WeakMap()));
  let guard = byStore.get(store);
  if (guard === undefined) byStore.set(store, (guard = new AccountGuard(database, store)));
  return guard;
}

/** The page's guard, over the page's data service and app state store. */
export function pageAccountGuard(): AccountGuard {
  return accountGuardFor(dbService, AppStore);
}

/**
 * The first step of every wipe of the page's account (the logout, the sync reset):
 * the remembered key goes, then the database names no account and the other tabs
 * are told. A tab that starts afresh on the news must find no key: one it found
 * would unlock the account again (the desktop's protected store asks no password),
 * name the emptied database for it and pull the logbook back in. Gives what puts
 * the page back to work for its account, with its key, after a wipe that failed
 * part-way; a release that fails is undone here.
 */
export async function releaseAccountAndKey(guard: AccountGuard = pageAccountGuard()): Promise<() => Promise<void>> {
  const putKeyBack = await keyStorage.setAsideStoredKey();
  const undo = async (): Promise<void> => {
    guard.resume();
    await putKeyBack().catch((error: unknown) => logger.error('app', 'Putting the stored key back failed:', error));
  };
  try {
    await guard.release();
  } catch (error) {
    await undo();
    throw error;
  }
  return undo;
}
