import type { Box, KvStore } from "@orvela/kv";

import type { SessionData } from "@/dto/auth/SessionData";
import { secureValues } from "@/platform/secure/secure";
import type { SecureValues } from "@/platform/secure/types";
import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

import { BaseLocalStorage, type SaveAllOptions } from "./BaseLocalStorage";
import { SessionDataAdapter } from "./SessionDataAdapter";
import { SessionEpoch } from "./sessionEpoch";

// The access token and the social token never reach the box file: SessionDataAdapter writes those
// two fields empty, and this storage keeps the tokens in the platform's secure storage instead.
// Within one process the box hands back the saved record itself, tokens included; after a restart
// the tokens are put back into the record when the box opens, before anyone can read it. A record
// that the box reads from the file later (another tab wrote the session, and this tab's box was
// refreshed) gets them back when it is first read through this storage.

type TokenField = "token" | "socialToken";
const TOKEN_FIELDS: readonly (readonly [TokenField, string])[] = [
  ["token", "token"],
  ["socialToken", "social_token"],
];

function secureKey(boxName: string, key: string, name: string): string {
  // Secure stores accept letters, digits, ".", "-" and "_" in their keys.
  return `${boxName}.${key}.${name}`.replace(/[^A-Za-z0-9._-]/g, "_");
}

// Boxes whose records have had their tokens put back in this process (once per opened box).
const restoredBoxes = new WeakMap<Box<string, SessionData>, Promise<void>>();

// Records that hold their tokens: saved by this process, or filled from the secure storage.
const withTokens = new WeakSet<SessionData>();

// Secure writes run one after the other, so that the last save decides what is kept.
let secureWrites: Promise<void> = Promise.resolve();

/** The session box "authBox": at most one `SessionData`, under `SINGLE_KEY`. */
export class AuthLocalStorage extends BaseLocalStorage<SessionData, string> {
  static readonly BOX_NAME = "authBox";

  private static readonly _instance = singleton(() => new AuthLocalStorage().startInit());

  /** The process's storage; made (and started opening) on first use unless start-up set one. */
  static get instance(): AuthLocalStorage {
    return AuthLocalStorage._instance.get();
  }

  static set instance(storage: AuthLocalStorage) {
    AuthLocalStorage._instance.set(storage);
  }

  constructor(
    store?: KvStore,
    private readonly secure: SecureValues = secureValues,
  ) {
    super(AuthLocalStorage.BOX_NAME, store);
  }

  registerAdapter(): void {
    this.store.registerAdapter(new SessionDataAdapter());
  }

  protected override async openBox(): Promise<Box<string, SessionData>> {
    const box = await super.openBox();
    let restoring = restoredBoxes.get(box);
    if (restoring === undefined) {
      restoring = this.restoreTokens(box);
      restoredBoxes.set(box, restoring);
    }
    await restoring;
    return box;
  }

  /** The record under `key`, its tokens put back if the box read it from the file meanwhile. */
  override async getItem(key: string): Promise<SessionData | undefined> {
    const record = await super.getItem(key);
    if (record !== undefined) await this.fillTokens(key, record);
    return record;
  }

  override async getAll(): Promise<SessionData[]> {
    const box = this._box;
    if (box === undefined) return [];
    for (const key of box.keys) {
      const record = box.get(key);
      if (record !== undefined) await this.fillTokens(key, record);
    }
    return [...box.values];
  }

  override async save(record: SessionData | undefined, key: string, epoch?: number): Promise<void> {
    SessionEpoch.check(epoch, `${this.boxName}: saving ${key}`);
    if (record !== undefined) withTokens.add(record);
    if (this._box !== undefined) this.mirrorTokens(key, record);
    await super.save(record, key, epoch);
  }

  override async saveAll(
    entries: ReadonlyMap<string, SessionData>,
    options: SaveAllOptions = {},
  ): Promise<void> {
    SessionEpoch.check(options.epoch, `${this.boxName}: saving ${entries.size} records`);
    const box = this._box;
    if (box !== undefined) {
      if (options.replace === true) {
        for (const key of box.keys) if (!entries.has(key)) this.mirrorTokens(key, undefined);
      }
      for (const [key, record] of entries) {
        withTokens.add(record);
        this.mirrorTokens(key, record);
      }
    }
    await super.saveAll(entries, options);
  }

  /** Deletes the stored session and its secure copies; completes when both are gone. */
  override async clearData(): Promise<void> {
    const box = await this.getBox();
    for (const key of box.keys) this.mirrorTokens(key, undefined);
    await Promise.all([box.clear(), secureWrites]);
  }

  private async restoreTokens(box: Box<string, SessionData>): Promise<void> {
    try {
      for (const key of box.keys) {
        const record = box.get(key);
        if (record !== undefined) await this.readTokens(key, record);
      }
    } catch (error) {
      // The session stays readable without its tokens (the server then answers 401 and the user
      // signs in again); the next opening of the box tries again.
      restoredBoxes.delete(box);
      log(`${this.boxName}: the tokens could not be read from the secure storage:`, error);
    }
  }

  /** Puts the secure copies of the tokens into a record read from the file. */
  private async readTokens(key: string, record: SessionData): Promise<void> {
    if (withTokens.has(record)) return;
    // A save of this process may still be writing its copies.
    await secureWrites;
    for (const [field, name] of TOKEN_FIELDS) {
      if (record[field] === undefined)
        record[field] = await this.secure.get(secureKey(this.boxName, key, name));
    }
    withTokens.add(record);
  }

  /** `readTokens` for a record about to be handed out; a failure leaves it without its tokens. */
  private async fillTokens(key: string, record: SessionData): Promise<void> {
    if (withTokens.has(record)) return;
    try {
      await this.readTokens(key, record);
    } catch (error) {
      log(`${this.boxName}: the tokens could not be read from the secure storage:`, error);
    }
  }

  /** Makes the secure copies match `record` (none: deletes them). Not awaited by `save`. */
  private mirrorTokens(key: string, record: SessionData | undefined): void {
    for (const [field, name] of TOKEN_FIELDS) {
      const value = record?.[field];
      const secureName = secureKey(this.boxName, key, name);
      secureWrites = secureWrites
        .then(() =>
          value === undefined ? this.secure.delete(secureName) : this.secure.set(secureName, value),
        )
        .catch((error: unknown) =>
          log(`${this.boxName}: the secure copy of ${name} was not written:`, error),
        );
    }
  }
}
