// One device of the messaging core under a seeded schedule: the app's real services and state
// machines (sync, chats, threads list, outbox, unread count) over a real store in a temporary folder,
// against the stand-in server in this process, with the network, the pushes and the clock in the
// schedule's hands. `runSeed` plays one seed and reports the invariants it broke.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { HTTP_CODE_UNAUTHORIZED, isOrvelaHttpError } from "@/bloc/base/httpError";
import { ChatsListBloc } from "@/bloc/chats_list/ChatsListBloc";
import type { ChatsListState } from "@/bloc/chats_list/ChatsListState";
import { LoginBloc } from "@/bloc/login/LoginBloc";
import type { Message } from "@/dto/messaging/chat/Message";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { BaseApiService } from "@/model/api/BaseApiService";
import { MessagingApiService } from "@/model/api/MessagingApiService";
import { Reachability } from "@/model/api/Reachability";
import { AuthService } from "@/model/auth/AuthService";
import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { storePushedMessage } from "@/model/fcm/onBackgroundMessageReceived";
import { parsePushMessage } from "@/model/fcm/parsePushMessage";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { MessagesLocalStorage } from "@/model/local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { openStorages } from "@/model/local/storages";
import { forgetStore, getStore, initStore } from "@/model/local/store";
import { MessagesSync } from "@/model/messages/MessagesSync";
import { UnreadThreads } from "@/model/messages/UnreadThreads";
import { Outbox, PendingMessage } from "@/model/outbox/Outbox";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { files } from "@/platform/files/files";
import { FakeForeground } from "@/platform/lifecycle/fake";
import { setForegroundPort } from "@/platform/lifecycle/foreground";
import { FakeNetwork } from "@/platform/network/fake";
import { setNetworkPort } from "@/platform/network/network";
import type { PhotoPreparer } from "@/platform/photos/photos";
import { FakePushPlatform } from "@/platform/push/fake";
import { ChatBloc, type ChatStates, InitEvent, OnLoadMore } from "@/ui/messaging/chat/ChatBloc";
import { dropAllInstances } from "@/utils/singleton";

import type { PushPayload } from "../../../server/src/index";
import { seededRandom } from "../../../server/src/random";
import { nodePhotoPreparer } from "../nodePhotoPreparer";
import { nodeBytesPart } from "../nodeUploadFile";
import { writePhoto } from "../photo";
import { resetTestState } from "../reset";
import { type Session, TestServer } from "../testServer";
import { type Fate, FaultyFetch, type HeldRequest } from "./faultyFetch";
import { KillableFiles } from "./killableFiles";
import { TabLocks } from "./tabLocks";

/** The clock every seed starts at, so that a seed's dates are the same on every run. */
const EPOCH_MS = Date.UTC(2026, 5, 1, 9, 0, 0);
/** Simulated time the healed system gets to become quiet before the checks. */
const HEAL_MS = 180_000;
const HEAL_STEP_MS = 3_000;

export interface RunFigures {
  seed: number;
  events: number;
  actions: Record<string, number>;
  faults: Record<string, number>;
  violations: string[];
  /** The schedule as it was played, for a replay's diagnosis. */
  trace: string[];
}

interface User {
  name: string;
  email: string;
  password: string;
  userId: number;
  session: Session;
}

interface SimThread {
  id: number;
  /** The app's user of the thread, and the other side. */
  owner: User;
  other: User;
  /** Every text of the thread carries it, so that a signed-out user's leftovers can be found in the files. */
  tag: string;
}

interface SentItem {
  owner: User;
  threadId: number;
  kind: "text" | "photo";
  text?: string;
  entryId?: number;
  /** The enqueueing failed (nobody signed in, the photo not added): it must never reach the server. */
  refused?: boolean;
  /** Cleared with its user's outbox (sign-out, another user's sign-in): on the server at most once. */
  cleared?: boolean;
  /** The process died before the enqueueing ended. */
  cut?: boolean;
}

interface ServerMessage {
  id: number;
  user_id: number;
  text: string;
  preview_url: string | null;
  is_readed: boolean;
}

interface HeldPush {
  seq: number;
  payload: PushPayload;
  readyAt: number;
}

interface OpenChat {
  threadId: number;
  bloc: ChatBloc;
  last: ChatStates | undefined;
  errors: unknown[];
}

type Action =
  | "otherSends"
  | "otherReads"
  | "deliver"
  | "push"
  | "tick"
  | "network"
  | "foreground"
  | "openChat"
  | "closeChat"
  | "scrollUp"
  | "sendText"
  | "sendPhoto"
  | "reload"
  | "kill"
  | "secondTab"
  | "signOut"
  | "signIn";

const WEIGHTS: [Action, number][] = [
  ["otherSends", 16],
  ["otherReads", 3],
  ["deliver", 34],
  ["push", 10],
  ["tick", 12],
  ["network", 3],
  ["foreground", 4],
  ["openChat", 5],
  ["closeChat", 2],
  ["scrollUp", 4],
  ["sendText", 6],
  ["sendPhoto", 2],
  ["reload", 1],
  ["kill", 1],
  ["secondTab", 0.7],
  ["signOut", 0.7],
];

const FATES: [Fate, number][] = [
  ["ok", 66],
  ["slow", 7],
  ["lateAnswer", 5],
  ["502", 4],
  ["envelope", 2],
  ["portal", 2],
  ["refused", 4],
  ["lostAnswer", 6],
  ["blackhole", 2],
];

function pick<T>(next: () => number, weighted: readonly [T, number][]): T {
  const total = weighted.reduce((sum, [, w]) => sum + w, 0);
  let at = next() * total;
  for (const [value, weight] of weighted) {
    at -= weight;
    if (at < 0) return value;
  }
  return weighted[weighted.length - 1]![0];
}

/** A preparer that fails now and then with something other than an unreadable file (a busy decoder). */
class FlakyPreparer implements PhotoPreparer {
  failNext = false;
  constructor(private readonly track: <T>(work: Promise<T>) => Promise<T>) {}
  async prepare(bytes: Uint8Array): Promise<Uint8Array> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error("the image decoder is busy");
    }
    return this.track(nodePhotoPreparer.prepare(bytes));
  }
}

let devices = 0;

export class Simulation {
  private readonly next: () => number;
  private readonly trace: string[] = [];
  private readonly actions: Record<string, number> = {};
  private readonly faults: Record<string, number> = {};
  private readonly violations: string[] = [];
  private events = 0;

  private readonly network = new FakeNetwork({ online: true });
  private readonly front = new FakeForeground(true);
  /** The locks the tabs of this process share (a new process gets new ones). */
  private locks = new TabLocks();
  private readonly files: KillableFiles;
  private readonly net: FaultyFetch;
  private readonly push: FakePushPlatform;
  /** Work of the app on real I/O outside the store (a photo's decoding, a picked file's reading): a step waits for it. */
  private readonly io = new Set<Promise<unknown>>();
  private readonly preparer = new FlakyPreparer((work) => this.io_(work));
  private readonly pushes: HeldPush[] = [];
  private pushSeq = 0;
  private stopPushes: () => void = () => {};

  private dir = "";
  private photo = "";
  private foreground = true;
  /** Who the app has signed in, if anyone. */
  private signedIn: User | undefined;
  private readonly signedOut = new Set<User>();
  private users: User[] = [];
  private threads: SimThread[] = [];
  private readonly sent: SentItem[] = [];
  private textCounter = 0;
  /** A second tab's outbox ran in this seed. */
  private tabs = false;
  private rejecting = false;
  /** The redraw check has failed once in this seed (it is not repeated). */
  private redrawFault = false;
  /** Pushes delayed or doubled, handed late. */
  private latePushes = false;
  /** Thread id -> the newest message id of a push handed to the app. */
  private readonly handedPushes = new Map<string, number>();
  /** A doubled or out-of-date push raised the badge. */
  private stalePushRaised = false;
  /** Pushes and answers for a user handed while someone else (or no one) was signed in. */
  private pushesAfterSignOut = 0;
  private answersAfterSignOut = 0;

  // The app's process of the moment.
  private chats: OpenChat[] = [];
  private list: { bloc: ChatsListBloc; last: ChatsListState | undefined } | undefined;
  private outbox: Outbox | undefined;
  private secondTab: Outbox | undefined;
  private stopSync: () => void = () => {};
  /** User work on its way (a sign-out, a text being enqueued): not awaited by the schedule. */
  private readonly busy = new Set<Promise<unknown>>();
  private activity = 0;

  constructor(
    readonly seed: number,
    private readonly server: TestServer,
    private readonly realFetch: typeof fetch,
    private readonly steps: number,
  ) {
    this.next = seededRandom(seed);
    this.files = new KillableFiles((files as { filePortFactory: KillableFiles["factory"] }).filePortFactory);
    this.net = new FaultyFetch(
      realFetch,
      () => this.network.isOnline(),
      () => Date.now(),
    );
    this.push = new FakePushPlatform(`sim-${seed}-${++devices}`);
  }

  /** SIM_BADGE_TRACE=1: every call that changes what the badge rests on goes into the trace. */
  private traceBadge(badge: UnreadThreads): void {
    for (const name of ["pageFetched", "markedRead", "answered", "messageArrived", "reset"] as const) {
      const method = badge[name].bind(badge) as (...args: unknown[]) => unknown;
      (badge as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        const result = method(...args);
        const shown = args.map((a) =>
          Array.isArray(a)
            ? `[${a.map((t: { id?: number; isRead?: boolean }) => `${t.id}${t.isRead ? "r" : "u"}`).join(" ")}]`
            : JSON.stringify(a),
        );
        this.note(`badge ${name}(${shown.join(", ")}) -> ${badge.describe()}`);
        return result;
      };
    }
  }

  private note(line: string): void {
    this.trace.push(`${Math.round((Date.now() - EPOCH_MS) / 100) / 10}s ${line}`);
  }

  private count(bag: Record<string, number>, key: string, by = 1): void {
    bag[key] = (bag[key] ?? 0) + by;
  }

  private chance(p: number): boolean {
    return this.next() < p;
  }

  private int(below: number): number {
    return Math.floor(this.next() * below);
  }

  // ---- the server, outside the app ----

  private async direct<T>(work: () => Promise<T>): Promise<T> {
    this.net.passThrough = true;
    try {
      return await work();
    } finally {
      this.net.passThrough = false;
    }
  }

  private async newUser(name: string): Promise<User> {
    return this.direct(async () => {
      const user = await this.server.newUser(
        `s${this.seed}${name}${this.server.port}${this.textCounter++}`.slice(0, 30),
      );
      const session = await this.server.login(user.email, user.password);
      return { name, ...user, session };
    });
  }

  private async serverMessages(thread: SimThread): Promise<ServerMessage[]> {
    return this.direct(async () => {
      const all: ServerMessage[] = [];
      for (let offset = 0; offset < 10_000;) {
        const answer = await this.server.api("GET", `messages/${thread.id}/?offset=${offset}`, {
          session: thread.owner.session,
        });
        const data = answer.json["data"] as { messages: typeof all; is_last_block: boolean };
        all.push(...data.messages);
        offset += data.messages.length;
        if (data.is_last_block || data.messages.length === 0) break;
      }
      return all.sort((a, b) => a.id - b.id);
    });
  }

  /** The server's unread count for `user`, and which threads of the first page it counts. */
  private async serverUnread(user: User): Promise<{ count: number; threads: Set<number> }> {
    return this.direct(async () => {
      const answer = await this.server.api("GET", "messages/?offset=0", { session: user.session });
      const data = answer.json["data"] as {
        unread_threads_count: number;
        threads: { id: number; is_read: boolean }[];
      };
      const threads = new Set(data.threads.filter((t) => !t.is_read).map((t) => t.id));
      return { count: data.unread_threads_count, threads };
    });
  }

  private async otherSends(thread: SimThread, count = 1): Promise<void> {
    await this.direct(async () => {
      for (let i = 0; i < count; i++) {
        const text = `${thread.tag} ${thread.other.name}${this.textCounter++}`;
        const answer = await this.server.api("POST", `messages/${thread.id}/`, {
          session: thread.other.session,
          form: { text, lastMessageId: "0" },
        });
        if (answer.status !== 200) throw new Error(`the other side's send answered ${answer.status}`);
      }
    });
  }

  // ---- the app's process ----

  /** The app starts on the folder: a store, the storages, the services, the screens the user had. */
  private async boot(): Promise<void> {
    await initStore(this.dir);
    // A new process: new locks. A reload keeps the process, and with it the locks its old services hold.
    this.locks = new TabLocks();
    openStorages();
    await Promise.all([
      AuthLocalStorage.instance.getBox(),
      MessagesLocalStorage.instance.getBox(),
      MessagingThreadsLocalStorage.instance.getBox(),
    ]);
    await this.makeServices();
  }

  private async makeServices(): Promise<void> {
    PlatformUtils.deviceInfo = new FakeDeviceInfo();
    BaseApiService.cachedHeaders = undefined;
    AuthService.instance = new AuthService();
    const api = MessagingApiService.instance;
    api.bytesPart = nodeBytesPart;
    UnreadThreads.instance = new UnreadThreads();
    if (process.env.SIM_BADGE_TRACE === "1") this.traceBadge(UnreadThreads.instance);
    Reachability.instance = new Reachability({ network: this.network, foreground: this.front });
    const sync = new MessagesSync();
    MessagesSync.instance = sync;
    this.outbox = this.makeOutbox(api);
    Outbox.instance = this.outbox;
    FirebaseMessagingService.instance = new FirebaseMessagingService(this.push, { tokenDelayMs: 0 });
    this.stopSync = sync.start(Reachability.instance);
    this.outbox.start();
    const session = await AuthService.instance.checkLogin();
    if (session?.token !== undefined) {
      // As the main screen does when it opens on a stored session.
      void FirebaseMessagingService.instance.registerForStoredSession();
      if (this.foreground) void sync.onForeground();
      this.list = this.watchList(new ChatsListBloc());
    }
  }

  private makeOutbox(api: MessagingApiService): Outbox {
    return new Outbox({
      api,
      network: this.network,
      photos: this.preparer,
      photoUri: () => "sim:photo",
      readPicked: async (uri) => new Uint8Array(await this.io_(readFile(uri))),
      locks: this.locks,
      reachability: Reachability.instance,
    });
  }

  private io_<T>(work: Promise<T>): Promise<T> {
    this.io.add(work);
    void work.finally(() => this.io.delete(work)).catch(() => undefined);
    return work;
  }

  /**
   * A page's error: a rejected session signs the user out as the pages do (the session ends, the
   * cache stays for the same user's next sign-in) and the app starts again below its root.
   */
  private onPageError(error: unknown): void {
    if (!isOrvelaHttpError(error) || error.httpCode !== HTTP_CODE_UNAUTHORIZED || this.rejecting) return;
    const user = this.signedIn;
    if (user === undefined) return;
    this.rejecting = true;
    this.note(`the session of ${user.name} is rejected: signed out`);
    this.track(
      AuthService.instance
        .logout()
        .then(async () => {
          this.signedIn = undefined;
          for (const chat of this.chats.splice(0)) await chat.bloc.close();
          await this.list?.bloc.close();
          this.list = undefined;
          openStorages();
          await Promise.all([
            AuthLocalStorage.instance.getBox(),
            MessagesLocalStorage.instance.getBox(),
            MessagingThreadsLocalStorage.instance.getBox(),
          ]);
        })
        .finally(() => (this.rejecting = false)),
      "the sign-out after a rejected session",
    );
  }

  private watchList(bloc: ChatsListBloc): { bloc: ChatsListBloc; last: ChatsListState | undefined } {
    const watched: { bloc: ChatsListBloc; last: ChatsListState | undefined } = { bloc, last: undefined };
    bloc.errors.listen((error) => this.onPageError(error));
    bloc.stream.subscribe((state) => {
      watched.last = state;
      this.activity += 1;
    });
    return watched;
  }

  /** The screens close and the services stop, as they do when the process ends or restarts. */
  private async tearDown(): Promise<void> {
    for (const chat of this.chats.splice(0)) await chat.bloc.close();
    await this.list?.bloc.close();
    this.list = undefined;
    this.stopSync();
    this.stopSync = () => {};
    this.outbox?.stop();
    this.secondTab?.stop();
    this.secondTab = undefined;
    FirebaseMessagingService.instance.dispose();
    Reachability.instance.dispose();
  }

  // ---- quiet ----

  private signature(): string {
    return `${this.net.held.length}/${this.net.delivered}/${this.pushes.length}/${jest.getTimerCount()}/${this.activity}/${this.busy.size}/${this.io.size}`;
  }

  /** Runs what is due now until nothing changes: no timer due, no file work, no new request. */
  async settle(): Promise<void> {
    let quiet = 0;
    for (let round = 0; quiet < 3 && round < 400; round++) {
      while (this.io.size > 0) await Promise.allSettled([...this.io]);
      const before = this.signature();
      jest.advanceTimersByTime(0);
      try {
        await getStore().flush();
      } catch {
        // a store that is being replaced
      }
      for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
      quiet = this.signature() === before ? quiet + 1 : 0;
    }
  }

  private track(work: Promise<unknown>, what: string): void {
    const tracked = work.then(
      () => undefined,
      (error: unknown) =>
        this.note(`${what} failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    this.busy.add(tracked);
    void tracked.finally(() => this.busy.delete(tracked));
  }

  // ---- the run ----

  /**
   * Plays the seed's schedule, or `script` (a scenario that drives the same actions by hand, over
   * threads with `history` messages each), then heals the faults and checks the invariants.
   */
  async run(script?: (sim: Simulation) => Promise<void>, history?: readonly number[]): Promise<RunFigures> {
    jest.setSystemTime(EPOCH_MS);
    await resetTestState();
    (files as { filePortFactory: KillableFiles["factory"] }).filePortFactory = this.files.factory;
    setNetworkPort(this.network);
    setForegroundPort(this.front);
    this.dir = mkdtempSync(path.join(os.tmpdir(), "orvela-sim-"));
    this.photo = writePhoto();
    const originalFetch = globalThis.fetch;
    globalThis.fetch = this.net.fetch;
    // A frame is a timer turn on the driven clock (the real one would let the schedule run ahead of it).
    const frame = globalThis.requestAnimationFrame;
    (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = undefined;
    try {
      await this.setUp(history);
      if (script !== undefined) await script(this);
      else {
        for (let step = 0; step < this.steps; step++) {
          await this.step();
          await this.settle();
          await this.checkRedraws();
        }
      }
      await this.heal();
      await this.check();
    } catch (error) {
      this.violations.push(
        `the run broke off: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    } finally {
      await this.tearDown().catch(() => undefined);
      this.stopPushes();
      await this.files.kill();
      forgetStore();
      globalThis.fetch = originalFetch;
      globalThis.requestAnimationFrame = frame;
      (files as { filePortFactory: KillableFiles["factory"] }).filePortFactory = this.files["real"];
      setNetworkPort(undefined);
      setForegroundPort(undefined);
      rmSync(this.dir, { recursive: true, force: true });
      rmSync(path.dirname(this.photo), { recursive: true, force: true });
    }
    for (const [kind, n] of Object.entries(this.net.fates))
      if (kind !== "ok") this.count(this.faults, `request:${kind}`, n);
    return {
      seed: this.seed,
      events: this.events,
      actions: this.actions,
      faults: this.faults,
      violations: this.violations,
      trace: this.trace,
    };
  }

  private async setUp(history?: readonly number[]): Promise<void> {
    // Now and then a server that ignores client ids: only the outbox's own look for a copy keeps a text single.
    if (history === undefined && this.chance(0.3)) {
      this.net.ignoreClientIds = true;
      this.count(this.faults, "serverIgnoresClientIds");
      this.note("the server ignores client ids");
    }
    const [a, c, b, d] = [
      await this.newUser("a"),
      await this.newUser("c"),
      await this.newUser("b"),
      await this.newUser("d"),
    ];
    this.users = [a, c];
    const threadOf = async (owner: User, other: User, tag: string): Promise<SimThread> => {
      const answer = await this.direct(() =>
        this.server.api("GET", `threads?user_id=${other.userId}`, { session: owner.session }),
      );
      const id = (answer.json["data"] as { thread: { id: number } }).thread.id;
      return { id, owner, other, tag: `${tag}${this.seed}x` };
    };
    this.threads = [await threadOf(a, b, "qa"), await threadOf(a, d, "qd"), await threadOf(c, b, "qc")];
    // A history of some length: more than a page now and then.
    for (const [i, thread] of this.threads.entries())
      await this.otherSends(thread, history?.[i] ?? (this.int(3) === 0 ? 25 + this.int(30) : this.int(8)));
    this.stopPushes = this.server.server.push.subscribe(this.push.token ?? "", (payload) => {
      this.pushes.push({ seq: ++this.pushSeq, payload, readyAt: Date.now() });
    });
    await initStore(this.dir);
    // A new process: new locks. A reload keeps the process, and with it the locks its old services hold.
    this.locks = new TabLocks();
    openStorages();
    await this.makeServices();
    await this.signIn(a);
  }

  private async signIn(user: User): Promise<void> {
    this.note(`sign-in ${user.name}`);
    await this.direct(() => AuthService.instance.login(user.email, user.password));
    await getStore().flush();
    this.signedIn = user;
    this.signedOut.delete(user);
    // Whatever was in another user's outbox is gone now.
    for (const item of this.sent) if (item.owner !== user) item.cleared = true;
    await this.list?.bloc.close();
    this.list = this.watchList(new ChatsListBloc());
  }

  private async step(): Promise<void> {
    this.events += 1;
    if (this.signedIn === undefined) {
      if (this.busy.size === 0 && this.chance(0.5)) {
        const user = this.users[this.int(this.users.length)]!;
        this.count(this.actions, "signIn");
        await this.signIn(user);
        return;
      }
    }
    const action = pick(this.next, WEIGHTS);
    this.count(this.actions, action);
    switch (action) {
      case "otherSends": {
        const n = this.chance(0.1) ? 5 + this.int(30) : 1;
        // Now and then a burst with every push lost: more than a page that only a catch-up brings.
        return this.othersSend(this.int(this.threads.length), n, n > 1 && this.chance(0.6));
      }
      case "otherReads":
        return this.otherReads(this.int(this.threads.length));
      case "deliver":
        return this.deliverOne();
      case "push":
        return this.deliverPush();
      case "tick":
        return this.tick(this.chance(0.15) ? 30_000 + this.int(90_000) : 200 + this.int(20_000));
      case "network":
        return this.setNetwork(!this.network.isOnline());
      case "foreground":
        return this.setForeground(!this.foreground);
      case "openChat": {
        const mine = this.threads
          .map((t, i) => ({ t, i }))
          .filter(({ t }) => t.owner === this.signedIn && !this.chats.some((c) => c.threadId === t.id));
        const chosen = mine[this.int(mine.length)];
        if (chosen !== undefined) this.open(chosen.i);
        return;
      }
      case "closeChat":
        return this.close(this.int(this.chats.length));
      case "scrollUp": {
        const chat = this.chats[this.int(this.chats.length)];
        if (chat !== undefined) this.scrollUp(this.threads.findIndex((t) => t.id === chat.threadId));
        return;
      }
      case "sendText":
      case "sendPhoto": {
        const chat = this.chats[this.int(this.chats.length)];
        if (chat === undefined) return;
        const index = this.threads.findIndex((t) => t.id === chat.threadId);
        if (action === "sendText") this.sendText(index);
        else this.sendPhoto(index, this.chance(0.2));
        return;
      }
      case "reload":
        return this.reload();
      case "kill":
        return this.kill();
      case "secondTab":
        return this.startSecondTab();
      case "signOut":
        if ([...this.busy].length > 0) return;
        this.signOut();
        return;
      case "signIn":
        return;
    }
  }

  // ---- what the schedule (or a scripted scenario) does ----

  /** The other side of thread `index` writes `n` texts; with `losePushes` none of their pushes goes out. */
  async othersSend(index: number, n = 1, losePushes = false): Promise<void> {
    const thread = this.threads[index]!;
    this.server.server.switches.dropPushes = losePushes;
    try {
      await this.otherSends(thread, n);
    } finally {
      this.server.server.switches.dropPushes = false;
    }
    if (losePushes) this.count(this.faults, "push:burstLost", n);
    this.note(`${thread.other.name} sends ${n} to ${thread.id}${losePushes ? " (pushes lost)" : ""}`);
  }

  /** From now on the server does not know client message ids (an older server). */
  serverIgnoresClientIds(): void {
    this.net.ignoreClientIds = true;
    this.note("the server ignores client ids");
  }

  /** The other side of thread `index` reads it: the user's own messages there turn read. */
  async otherReads(index: number): Promise<void> {
    const thread = this.threads[index]!;
    await this.direct(() =>
      this.server.api("DELETE", `messages/${thread.id}/new/`, { session: thread.other.session }),
    );
    this.note(`${thread.other.name} reads ${thread.id}`);
  }

  /** Simulated time passes; unanswered requests whose connection gives up fail. */
  async tick(ms: number): Promise<void> {
    this.note(`tick ${ms} ms`);
    jest.advanceTimersByTime(ms);
    const gaveUp = this.net.timeOut();
    if (gaveUp > 0) this.note(`${gaveUp} unanswered request(s) time out`);
  }

  async setNetwork(online: boolean): Promise<void> {
    if (online === this.network.isOnline()) return;
    this.note(online ? "network on" : "network off");
    if (!online) {
      this.count(this.faults, "networkOff");
      this.net.dropAll();
    }
    this.network.set(online);
  }

  async setForeground(foreground: boolean): Promise<void> {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.note(foreground ? "foreground" : "background");
    this.front.set(foreground);
    if (!foreground) this.count(this.faults, "background");
  }

  /** The user opens the chat of thread `index` (of the signed-in user, in the foreground). */
  open(index: number): void {
    const thread = this.threads[index];
    if (
      thread === undefined ||
      thread.owner !== this.signedIn ||
      !this.foreground ||
      this.chats.some((c) => c.threadId === thread.id)
    )
      return;
    this.note(`open chat ${thread.id}`);
    this.openChat(thread);
  }

  /** The user leaves the `at`-th open chat. */
  async close(at: number): Promise<void> {
    const chat = this.chats[at];
    if (chat === undefined) return;
    this.note(`close chat ${chat.threadId}`);
    this.chats.splice(at, 1);
    await chat.bloc.close();
  }

  /** The user reaches the top of the open chat of thread `index`. */
  scrollUp(index: number): void {
    const chat = this.chatOf(index);
    if (chat === undefined) return;
    this.note(`scroll up in ${chat.threadId}`);
    chat.bloc.add(new OnLoadMore());
  }

  private chatOf(index: number): OpenChat | undefined {
    const thread = this.threads[index];
    return this.chats.find((c) => c.threadId === thread?.id);
  }

  /** The user sends a text in the open chat of thread `index`. */
  sendText(index: number): void {
    const thread = this.threads[index];
    const owner = this.signedIn;
    const outbox = this.outbox;
    if (
      thread === undefined ||
      owner === undefined ||
      outbox === undefined ||
      this.chatOf(index) === undefined
    )
      return;
    const text = `${thread.tag} ${owner.name}${this.textCounter++}`;
    const item: SentItem = { owner, threadId: thread.id, kind: "text", text, cut: true };
    this.sent.push(item);
    this.note(`send text "${text}"`);
    this.track(this.enqueued(item, outbox.enqueueText(thread.id, text)), "a text");
  }

  /** The user picks a photo in the open chat of thread `index`; with `prepareFails` its preparation fails. */
  sendPhoto(index: number, prepareFails = false): void {
    const thread = this.threads[index];
    const owner = this.signedIn;
    const outbox = this.outbox;
    if (
      thread === undefined ||
      owner === undefined ||
      outbox === undefined ||
      this.chatOf(index) === undefined
    )
      return;
    const item: SentItem = { owner, threadId: thread.id, kind: "photo", cut: true };
    this.sent.push(item);
    if (prepareFails) {
      this.preparer.failNext = true;
      this.count(this.faults, "photo:prepareFails");
    }
    this.note(`send photo${prepareFails ? " (its preparation fails)" : ""}`);
    this.track(this.enqueued(item, outbox.enqueuePhoto(thread.id, this.photo)), "a photo");
  }

  private enqueued(item: SentItem, work: Promise<{ id: number }>): Promise<void> {
    return work.then(
      (entry) => {
        item.entryId = entry.id;
        item.cut = false;
      },
      (error: unknown) => {
        item.refused = true;
        item.cut = false;
        throw error;
      },
    );
  }

  async reload(): Promise<void> {
    this.note("reload");
    await this.restart(false);
  }

  async kill(): Promise<void> {
    this.note("kill");
    this.count(this.faults, "kill");
    await this.restart(true);
  }

  /** A second tab of the same user starts its outbox over the same box. */
  startSecondTab(): void {
    if (this.secondTab !== undefined || this.outbox === undefined) return;
    this.note("a second tab starts its outbox");
    const api = new MessagingApiService();
    api.bytesPart = nodeBytesPart;
    this.tabs = true;
    this.secondTab = this.makeOutbox(api);
    this.secondTab.start();
  }

  /** The user signs out from the settings (not awaited: it waits for the network like anything else). */
  signOut(): void {
    const user = this.signedIn;
    if (user === undefined) return;
    this.note(`sign-out of ${user.name}`);
    const bloc = new LoginBloc(AuthService.instance, { signedIn: true, resetInitFuture: () => undefined });
    this.track(
      bloc.logout().then(async () => {
        this.note(`${user.name} signed out`);
        this.signedIn = undefined;
        this.signedOut.add(user);
        for (const item of this.sent) if (item.owner === user) item.cleared = true;
        for (const chat of this.chats.splice(0)) await chat.bloc.close();
        await this.list?.bloc.close();
        this.list = undefined;
        // The app starts up again below its root: the storages are made anew on the same store.
        openStorages();
        await Promise.all([
          AuthLocalStorage.instance.getBox(),
          MessagesLocalStorage.instance.getBox(),
          MessagingThreadsLocalStorage.instance.getBox(),
        ]);
      }),
      "the sign-out",
    );
  }

  /** Signs the `index`-th device user in (0: a, 1: c). */
  async signInUser(index: number): Promise<void> {
    await this.signIn(this.users[index]!);
  }

  /** Every held request that matches gets `fate` (in the schedule's order); the count of them. */
  async answer(fate: Fate, match: RegExp = /./, delayMs = 60_000): Promise<number> {
    let n = 0;
    for (const request of this.net.ready().filter((r) => match.test(r.key))) {
      this.note(`${request.key.slice(0, 80)} -> ${fate} (scripted)`);
      if (fate === "ok") this.noteLateAnswer(request);
      await this.net.settle(request, fate, delayMs);
      await this.settle();
      n += 1;
    }
    return n;
  }

  /** How many pushes the server has sent to the device that the schedule has not handed on yet. */
  get pushesWaiting(): number {
    return this.pushes.length;
  }

  /** Every held push gets `fate`, oldest first. */
  async pushesAll(fate: "deliver" | "drop"): Promise<void> {
    for (const held of this.pushes.splice(0)) {
      this.note(`push ${held.payload.thread_id}/${held.payload.last_message_id} -> ${fate} (scripted)`);
      if (fate === "deliver") await this.handPush(held.payload);
      await this.settle();
    }
  }

  /** The open chat's state and the thread's messages on the server, for a scenario's own checks. */
  async shown(index: number): Promise<{ state: ChatStates | undefined; server: number[] }> {
    const thread = this.threads[index]!;
    return { state: this.chatOf(index)?.last, server: (await this.serverMessages(thread)).map((m) => m.id) };
  }

  private openChat(thread: SimThread): void {
    const bloc = new ChatBloc(new ConversationThread({ id: thread.id, userId: thread.other.userId }));
    const chat: OpenChat = { threadId: thread.id, bloc, last: undefined, errors: [] };
    bloc.stream.subscribe((state) => {
      chat.last = state;
      this.activity += 1;
    });
    bloc.errors.listen((error) => {
      chat.errors.push(error);
      this.onPageError(error);
    });
    bloc.add(new InitEvent(bloc.thread));
    this.chats.push(chat);
  }

  private async deliverOne(): Promise<void> {
    const ready = this.net.ready();
    const request = ready[this.int(ready.length)];
    if (request === undefined) return;
    const fate = pick(this.next, FATES);
    const delay =
      fate === "slow" || fate === "lateAnswer"
        ? 2_000 + this.int(40_000)
        : fate === "blackhole"
          ? 60_000 + this.int(120_000)
          : 0;
    this.note(`${request.key.slice(0, 80)} -> ${fate}${delay > 0 ? ` ${delay} ms` : ""}`);
    if (fate === "ok") this.noteLateAnswer(request);
    await this.net.settle(request, fate, delay);
  }

  /** An answer for a user who has signed out meanwhile. */
  private noteLateAnswer(request: HeldRequest): void {
    const headers = (request.init?.headers ?? {}) as Record<string, string>;
    const userId = headers["User-Id"];
    if (userId === undefined || userId === "" || Number(userId) === this.signedIn?.userId) return;
    if (
      !request.key.startsWith("GET") &&
      !request.key.includes("upload") &&
      !request.key.startsWith("POST /api/messages")
    )
      return;
    this.answersAfterSignOut += 1;
    this.note(`the answer to ${request.key.slice(0, 60)} is for user ${userId}, who is not signed in`);
  }

  private async deliverPush(): Promise<void> {
    const now = Date.now();
    const ready = this.pushes.filter((p) => p.readyAt <= now);
    const held = ready[this.int(ready.length)];
    if (held === undefined) return;
    const fate = pick(this.next, [
      ["deliver", 70],
      ["drop", 15],
      ["duplicate", 7],
      ["delay", 8],
    ] as const);
    this.note(`push ${held.payload.thread_id}/${held.payload.last_message_id} -> ${fate}`);
    if (fate !== "deliver") this.count(this.faults, `push:${fate}`);
    if (fate === "delay" || fate === "duplicate") this.latePushes = true;
    if (fate === "delay") {
      held.readyAt = now + 5_000 + this.int(60_000);
      return;
    }
    if (fate !== "duplicate") this.pushes.splice(this.pushes.indexOf(held), 1);
    if (fate === "drop") return;
    await this.handPush(held.payload);
  }

  private async handPush(payload: PushPayload): Promise<void> {
    const thread = this.threads.find((t) => String(t.id) === payload.thread_id);
    if (thread !== undefined && thread.owner !== this.signedIn) {
      this.pushesAfterSignOut += 1;
      this.note(`the push of ${payload.last_message_id} is for ${thread.owner.name}, who is not signed in`);
    }
    if (this.foreground) {
      const before = UnreadThreads.instance.count;
      const boxed = await MessagesLocalStorage.instance.getForThread(Number(payload.thread_id));
      const newestBoxed = (await boxed.getAll()).reduce((max, m) => Math.max(max, m.id ?? -1), -1);
      await this.push.deliver({ ...payload });
      const after = UnreadThreads.instance.count;
      if (after !== before)
        this.note(
          `the push of ${payload.last_message_id} moves the badge from ${String(before)} to ${String(after)} (the box held up to ${newestBoxed})`,
        );
      const id = Number(payload.last_message_id);
      const handed = Math.max(this.handedPushes.get(payload.thread_id) ?? -1, newestBoxed);
      // A doubled push, or one of a message older than one handed already, that raised the badge.
      if (after !== undefined && before !== undefined && after > before && id <= handed)
        this.stalePushRaised = true;
      this.handedPushes.set(payload.thread_id, Math.max(handed, id));
      return;
    }
    // In the background the push handler of the background context writes the message into its box.
    // (its store is this process's store; the notification is left out).
    await storePushedMessage(parsePushMessage({ ...payload }));
  }

  /** A restart in place (new in-memory state over the same store), or a kill (what was not written is lost). */
  private async restart(kill: boolean): Promise<void> {
    const reopen = this.chats
      .map((c) => this.threads.find((t) => t.id === c.threadId))
      .filter((t): t is SimThread => t !== undefined);
    // The pages of the new process sign a rejected session out anew: a sign-out that the old one had
    // begun (and a kill cut off) does not stand in for theirs.
    this.rejecting = false;
    if (kill) {
      // Nothing of the dead process runs on: its files go dead first, then its screens and timers.
      await this.files.kill();
      await this.tearDown();
      await this.net.abandonAll(() => this.chance(0.5));
      for (const item of this.sent) if (item.cut) item.cleared = true;
      this.busy.clear();
      forgetStore();
      // A new process: no service of the dead one is left (each held the dead store's boxes).
      forgetProcessServices();
      await this.boot();
    } else {
      await this.tearDown();
      openStorages();
      await this.makeServices();
    }
    if (this.signedIn !== undefined && (await AuthService.instance.checkLogin()) === undefined) {
      // The session had not reached the files.
      this.signedIn = undefined;
    }
    if (this.signedIn !== undefined) for (const thread of reopen) if (this.foreground) this.openChat(thread);
  }

  // ---- healing and the checks ----

  /** The faults stop: the network is on, the app in the foreground, every request answered, time runs on. */
  private async heal(): Promise<void> {
    this.note("heal");
    if (!this.foreground) {
      this.foreground = true;
      this.front.set(true);
    }
    this.network.set(true);
    for (let elapsed = 0; elapsed <= HEAL_MS; elapsed += HEAL_STEP_MS) {
      await this.answerAll();
      for (const held of this.pushes.splice(0)) {
        this.note(`push ${held.payload.thread_id}/${held.payload.last_message_id} -> deliver (healed)`);
        await this.handPush(held.payload);
      }
      await this.settle();
      if (this.busy.size > 0)
        await Promise.race([
          Promise.allSettled([...this.busy]),
          new Promise<void>((resolve) => setImmediate(resolve)),
        ]);
      jest.advanceTimersByTime(HEAL_STEP_MS);
      for (const request of this.net.held) if (request.readyAt === Infinity) request.readyAt = Date.now();
      await this.settle();
    }
    await this.answerAll();
  }

  private async answerAll(): Promise<void> {
    for (let guard = 0; guard < 500; guard++) {
      for (const request of this.net.held)
        if (request.readyAt > Date.now() && request.readyAt !== Infinity) request.readyAt = Date.now();
      const ready = this.net.ready();
      if (ready.length === 0) {
        await this.settle();
        if (this.net.ready().length === 0) return;
        continue;
      }
      this.note(`${ready[0]!.key.slice(0, 80)} -> ok (healed)`);
      this.noteLateAnswer(ready[0]!);
      await this.net.settle(ready[0]!, "ok");
      await this.settle();
    }
  }

  /** The name of a copy too many on the server, by what the run had that could make one. */
  private twice(kind: "text" | "photo"): string {
    const where = [
      this.net.ignoreClientIds ? "a server that ignores client ids" : "",
      this.tabs ? "two tabs" : "",
    ]
      .filter((w) => w !== "")
      .join(", ");
    return `${kind} sent twice${where === "" ? "" : ` (${where})`}`;
  }

  /** A broken invariant, named by the fault it shows (as far as the run's record tells it). */
  private violation(text: string, fault: string): void {
    this.violations.push(`[${fault}] ${text}`);
  }

  private async check(): Promise<void> {
    const user = this.signedIn;
    const stored = await AuthService.instance.checkLogin();
    if (user !== undefined && stored?.token !== undefined) {
      const probe = await this.direct(() =>
        this.server.api("GET", "messages/?offset=0", {
          session: { userId: stored.userId ?? 0, token: stored.token ?? "" },
        }),
      );
      if (probe.status === 401) {
        // Everything else follows from it: nothing the app asks is answered.
        this.violation(
          `${user.name} is still signed in with a session that the server has ended`,
          "a session the server ended is kept, nothing signs out",
        );
        await this.checkSignedOut();
        return;
      }
    }
    if (user !== undefined) {
      for (const chat of this.chats) await this.checkChat(chat);
      await this.checkOutbox(user);
      await this.checkBadge(user);
      this.checkList();
    }
    await this.checkSignedOut();
  }

  /**
   * Once quiet, whatever the requests on their way do, every open chat that shows messages shows its
   * box and its outbox entries as they are: a redraw never waits for the network.
   */
  async checkRedraws(): Promise<void> {
    if (this.redrawFault) return;
    for (const chat of this.chats) {
      const state = chat.last;
      const storage = await MessagesLocalStorage.instance.getForThread(chat.threadId);
      if (state?.kind !== "DisplayMessages") {
        // Only an empty box and outbox may wait for the server's first page.
        const held = (await storage.getAll()).length + (this.outbox?.entries(chat.threadId).length ?? 0);
        if (held === 0) continue;
        this.redrawFault = true;
        const on = this.net.held.map((r) => r.key.slice(0, 40)).join("; ");
        this.violation(
          `chat ${chat.threadId} shows progress while quiet although its box and outbox hold ${held} messages, with on their way: ${on || "nothing"}`,
          "redraws wait behind a request",
        );
        continue;
      }
      const boxed = (await storage.getAll()).map((m) => m.id ?? -1).join();
      const shown = state.messages
        .filter((m) => !(m instanceof PendingMessage))
        .map((m) => m.id ?? -1)
        .join();
      const waiting = (this.outbox?.entries(chat.threadId) ?? []).map((e) => e.id).join();
      const pending = state.messages
        .filter((m): m is PendingMessage => m instanceof PendingMessage)
        .map((m) => m.entry.id)
        .join();
      if (boxed === shown && waiting === pending) continue;
      const on = this.net.held.map((r) => r.key.slice(0, 40)).join("; ");
      this.redrawFault = true;
      this.violation(
        `chat ${chat.threadId} shows ${boxed === shown ? "its box" : "not its box"} and ${waiting === pending ? "its outbox" : `outbox entries [${pending}] of [${waiting}]`} while quiet, with on their way: ${on || "nothing"}`,
        "redraws wait behind a request",
      );
    }
  }

  private async checkChat(chat: OpenChat): Promise<void> {
    const thread = this.threads.find((t) => t.id === chat.threadId)!;
    const messages = await this.serverMessages(thread);
    const server = messages.map((m) => m.id);
    const state = chat.last;
    if (state === undefined || state.kind !== "DisplayMessages") {
      this.violation(
        `chat ${thread.id} still waits (${state?.kind ?? "no state"}) although the server has ${server.length} messages`,
        "spinner forever after an error answer",
      );
      return;
    }
    if (state.loadingMore)
      this.violation(
        `chat ${thread.id} shows its older page loading while nothing is on its way`,
        "older page loads forever",
      );
    const shownIds = (messages: readonly Message[]) =>
      messages
        .filter((m) => !(m instanceof PendingMessage) && m.localImagePath === undefined)
        .map((m) => m.id ?? -1);
    const shown = shownIds(state.messages);
    const newest = server.slice(server.length - shown.length);
    if (shown.join() !== newest.join()) {
      const gaps = hasGap(shown, server);
      const fault =
        chat.errors.length > 0
          ? `chat stopped after an error answer (${errorName(chat.errors[0])})`
          : gaps
            ? "gap that paging cannot fill"
            : "stale while open";
      this.violation(
        `chat ${thread.id} shows ${describeRun(shown, server)} where the server's newest ${shown.length} are ${describeRun(newest, server)}`,
        fault,
      );
      return;
    }
    // The ticks of the user's own messages follow the server's read marks.
    const read = new Map(messages.map((m) => [m.id, m.is_readed]));
    const stale = state.messages.filter(
      (m) =>
        !(m instanceof PendingMessage) &&
        m.userId === thread.owner.userId &&
        m.id !== undefined &&
        read.has(m.id) &&
        read.get(m.id) !== m.isReaded,
    );
    if (stale.length > 0)
      this.violation(
        `chat ${thread.id} shows ${stale.length} of the user's messages with a read tick other than the server's`,
        "stale while open (read ticks)",
      );
    // The user scrolls up to the oldest message.
    for (let page = 0; page < 40; page++) {
      const last = chat.last;
      // The footer loads the next page, or offers to try again after a failure.
      if (last?.kind !== "DisplayMessages" || !(last.canLoadMore || last.loadMoreFailed)) break;
      chat.bloc.add(new OnLoadMore());
      await this.settle();
      await this.answerAll();
    }
    const final = chat.last;
    const all = final?.kind === "DisplayMessages" ? shownIds(final.messages) : [];
    if (all.join() !== server.join()) {
      const flags =
        final?.kind === "DisplayMessages"
          ? `canLoadMore ${String(final.canLoadMore)}, loadingMore ${String(final.loadingMore)}, loadMoreFailed ${String(final.loadMoreFailed)}`
          : String(final?.kind);
      const fault = hasGap(all, server)
        ? "gap that paging cannot fill"
        : final?.kind === "DisplayMessages" && !final.canLoadMore
          ? "older pages closed after the cache was replaced"
          : "paging stuck";
      this.violation(
        `chat ${thread.id} paged back to its oldest shows ${describeRun(all, server)}; the server has ${server.length} (${flags}, loading ${String(chat.bloc.isLoading)})`,
        fault,
      );
    }
  }

  private async checkOutbox(user: User): Promise<void> {
    const entries = this.outbox?.entries() ?? [];
    for (const thread of this.threads.filter((t) => t.owner === user)) {
      const server = await this.serverMessages(thread);
      const items = this.sent.filter((i) => i.threadId === thread.id && i.owner === user);
      for (const item of items.filter((i) => i.kind === "text")) {
        const copies = server.filter((m) => m.text === item.text).length;
        const entry = entries.find((e) => e.id === item.entryId);
        if (item.refused) {
          if (copies > 0)
            this.violation(
              `text "${item.text}" was refused when enqueued, yet the server has it ${copies}×`,
              "refused text sent anyway",
            );
        } else if (item.cleared) {
          if (copies > 1)
            this.violation(`text "${item.text}" is on the server ${copies}×`, this.twice("text"));
        } else if (entry !== undefined && entry.failed) {
          if (copies > 1)
            this.violation(
              `text "${item.text}" is shown as failed and is on the server ${copies}×`,
              this.twice("text"),
            );
        } else if (entry !== undefined) {
          this.violation(
            `text "${item.text}" still waits in the outbox (${copies}× on the server)`,
            "outbox stuck",
          );
        } else if (copies !== 1) {
          this.violation(
            `text "${item.text}" left the outbox but is on the server ${copies}×`,
            copies === 0 ? "text dropped as sent" : this.twice("text"),
          );
        }
      }
      const photos = items.filter((i) => i.kind === "photo");
      const onServer = server.filter(
        (m) => m.user_id === user.userId && m.preview_url !== null && m.preview_url !== "",
      ).length;
      let must = 0;
      let may = 0;
      for (const item of photos) {
        const entry = entries.find((e) => e.id === item.entryId);
        if (item.refused) continue;
        if (item.cleared || entry?.failed === true) may += 1;
        else if (entry !== undefined)
          this.violation(
            `a photo of thread ${thread.id} still waits in the outbox`,
            "texts or photos stuck behind a photo",
          );
        else must += 1;
      }
      const refused = photos.filter((i) => i.refused).length;
      const known = new Set(items.map((i) => i.entryId));
      const strays = entries.filter(
        (e) => e.threadId === thread.id && e.kind === "photo" && !known.has(e.id),
      ).length;
      if (strays > 0)
        this.violation(
          `thread ${thread.id}: the outbox holds ${strays} photo(s) that the user was told were not added`,
          '"photo not added", then sent anyway',
        );
      if (onServer < must)
        this.violation(
          `thread ${thread.id}: ${must} photos left the outbox as sent, the server has ${onServer}`,
          "photo dropped as sent",
        );
      if (onServer > must + may) {
        const fault =
          onServer - must - may <= refused ? '"photo not added", then sent anyway' : this.twice("photo");
        this.violation(
          `thread ${thread.id}: the server has ${onServer} photos, more than the ${must + may} the user sent (${refused} not added)`,
          fault,
        );
      }
    }
  }

  private async checkBadge(user: User): Promise<void> {
    const { count: expected, threads: unreadThere } = await this.serverUnread(user);
    const badge = UnreadThreads.instance.count;
    if (badge === expected) return;
    // Threads whose newest message is the user's own: the server counts them read from that send on.
    const answered: number[] = [];
    const serverSide: string[] = [];
    for (const thread of this.threads.filter((t) => t.owner === user)) {
      const newest = (await this.serverMessages(thread)).at(-1);
      const cached = await MessagingThreadsLocalStorage.instance.getItem(thread.id);
      if (newest?.user_id === user.userId && cached?.isRead === false) answered.push(thread.id);
      serverSide.push(
        `${thread.id}${unreadThere.has(thread.id) ? " unread" : " read"} up to ${newest?.id ?? "-"}${newest?.user_id === user.userId ? " (the user's)" : ""}`,
      );
    }
    const fault = this.stalePushRaised
      ? "late or doubled push raises the badge"
      : answered.length > 0 && badge !== undefined && badge - expected <= answered.length
        ? "badge keeps a thread the user answered"
        : this.latePushes
          ? "late or doubled push raises the badge"
          : "badge off the server's count";
    this.violation(
      `the badge says ${String(badge)}, the server counts ${expected} unread threads${answered.length > 0 ? ` (answered: ${answered.join(", ")})` : ""}; at the server: ${serverSide.join(", ")}; here: ${UnreadThreads.instance.describe()}`,
      fault,
    );
  }

  private checkList(): void {
    const state = this.list?.last;
    const kind = state?.kind ?? "none";
    if (kind === "ChatsLoading" || kind === "InitialChatsListState")
      this.violation(`the threads list still waits (${kind})`, "spinner forever after an error answer");
    if (kind === "NoChats")
      this.violation(
        "the threads list says there are no messages, though the user has threads",
        "list says no messages after a server error",
      );
  }

  private async checkSignedOut(): Promise<void> {
    await getStore().flush();
    const bytes = Buffer.concat(
      readdirSync(this.dir).map((name) => readFileSync(path.join(this.dir, name))),
    ).toString("latin1");
    for (const user of this.signedOut) {
      if (user === this.signedIn) continue;
      for (const thread of this.threads.filter((t) => t.owner === user)) {
        if (!bytes.includes(thread.tag)) continue;
        const fault =
          this.pushesAfterSignOut > 0 && this.answersAfterSignOut === 0
            ? "push after sign-out writes"
            : this.answersAfterSignOut > 0 && this.pushesAfterSignOut === 0
              ? "late answer after sign-out writes"
              : "late answer or push after sign-out writes";
        this.violation(
          `the files still hold messages of thread ${thread.id} of ${user.name}, who signed out`,
          fault,
        );
      }
    }
  }
}

/** Whether `ids` skips a message of the server's list between two that it shows. */
function hasGap(ids: readonly number[], server: readonly number[]): boolean {
  const at = new Map(server.map((id, i) => [id, i]));
  for (let i = 1; i < ids.length; i++)
    if ((at.get(ids[i]!) ?? -99) !== (at.get(ids[i - 1]!) ?? -100) + 1) return true;
  return false;
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message.slice(0, 60)}` : String(error);
}

/** A run of ids as a short text: its length, where it starts and ends, its gaps and copies against the server's. */
function describeRun(ids: readonly number[], server: readonly number[]): string {
  const copies = ids.length - new Set(ids).size;
  const at = new Map(server.map((id, i) => [id, i]));
  let gaps = 0;
  for (let i = 1; i < ids.length; i++)
    if ((at.get(ids[i]!) ?? -99) !== (at.get(ids[i - 1]!) ?? -100) + 1) gaps += 1;
  const unknown = ids.filter((id) => !at.has(id)).length;
  return `${ids.length} [${ids.slice(0, 2).join(",")}…${ids.slice(-2).join(",")}] (${gaps} gaps, ${copies} copies, ${unknown} unknown)`;
}

/** The process-wide services that a new process makes anew (the preferences stay: they are files too). */
function forgetProcessServices(): void {
  dropAllInstances();
}

/** Plays a scripted scenario over threads with `history` messages each (a, a, c's threads). */
export async function runScenario(
  script: (sim: Simulation) => Promise<void>,
  realFetch: typeof fetch,
  history: readonly number[] = [5, 5, 0],
): Promise<RunFigures> {
  const server = await TestServer.start();
  try {
    server.useForApp();
    return await new Simulation(0, server, realFetch, 0).run(script, history);
  } finally {
    await server.close();
  }
}

/**
 * Plays one seed against a server of its own (so that its ids, and so its schedule, are the same
 * whichever seeds ran before it in the process).
 */
export async function runSeed(seed: number, realFetch: typeof fetch, steps: number): Promise<RunFigures> {
  const server = await TestServer.start();
  try {
    server.useForApp();
    return await new Simulation(seed, server, realFetch, steps).run();
  } finally {
    await server.close();
  }
}
