import "@test-utils/realFetch";

import { filter, firstValueFrom, timeout } from "rxjs";

import { ConversationsData } from "@/dto/messaging/ConversationsData";
import { MessangingService } from "@/model/messages/MessangingService";
import { closedAfterEach } from "@test-utils/closing";
import { RecordingMessangingService, thread, useSeededMessaging } from "@test-utils/messaging";
import { CONDITION_TIMEOUT_MS, SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { until } from "@test-utils/until";

import { threadMatches } from "./threadMatches";
import {
  InitEvent,
  SearchQueryChanged,
  ThreadsSearchBloc,
  type ThreadsPageSource,
  type ThreadsSearchState,
} from "./ThreadsSearchBloc";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const opened = closedAfterEach();

describe("threadMatches", () => {
  it.each<[string, string | undefined, string | undefined, string, boolean]>([
    ["the name, any case", "VeloMaster", "hi", "VELO", true],
    ["the last message when the name does not match", "anna", "Selling a vELo cheap", "velo", true],
    ["a Cyrillic name in another case", "Оксана_Київ", "", "оксана", true],
    ["a Cyrillic last message in another case", "petro", "Дякую за покупку!", "ДЯКУЮ", true],
    ["neither field", "anna", "hello", "velo", false],
    ["an empty name, the text matches", undefined, "velo shop", "velo", true],
    ["an empty name and text", undefined, undefined, "velo", false],
    ["a name that does not match and an empty text", "anna", undefined, "velo", false],
  ])("%s", (_, userName, lastMessageText, query, found) => {
    expect(threadMatches(thread(1, { userName, lastMessageText }), query)).toBe(found);
  });
});

/** Pages from a script, recording the offsets asked for. */
function scriptedPages(pages: ConversationsData[]): ThreadsPageSource & { offsets: number[] } {
  const offsets: number[] = [];
  return {
    offsets,
    async loadConversations(offset) {
      offsets.push(offset);
      const page = pages.shift();
      if (page === undefined) throw new Error(`no page scripted for offset ${offset}`);
      return page;
    },
  };
}

const page = (ids: number[], isLastBlock: boolean | undefined) =>
  new ConversationsData({ threads: ids.map((id) => thread(id, { userName: `velo${id}` })), isLastBlock });

describe("ThreadsSearchBloc.searchThreads paging", () => {
  it.each<[string, ConversationsData[], number[]]>([
    [
      "three pages, the third the last",
      [page([1, 2, 3], false), page([4, 5], false), page([6], true)],
      [0, 3, 5],
    ],
    ["a page without threads ends the search", [page([1, 2], false), page([], false)], [0, 2]],
    ["a page that does not say ends the search", [page([1, 2], undefined)], [0]],
  ])("%s", async (_, pages, offsets) => {
    const source = scriptedPages(pages);
    const bloc = opened(new ThreadsSearchBloc(() => source));
    await bloc.searchThreads("velo");
    expect(source.offsets).toEqual(offsets);
  });
});

function settled(bloc: ThreadsSearchBloc): Promise<ThreadsSearchState> {
  return firstValueFrom(
    bloc.stream.pipe(
      filter((state) => state.loading === undefined),
      timeout(CONDITION_TIMEOUT_MS),
    ),
  );
}

describe("ThreadsSearchBloc against the seeded stand-in server", () => {
  const fixture = useSeededMessaging();
  let bloc: ThreadsSearchBloc;
  let service: RecordingMessangingService;
  beforeEach(() => {
    service = new RecordingMessangingService();
    MessangingService.instance = service;
    bloc = new ThreadsSearchBloc();
    bloc.add(new InitEvent());
  });
  afterEach(() => bloc.close());

  it("pages through every server page and keeps the matches in server order; the same query again is ignored", async () => {
    const states: ThreadsSearchState[] = [];
    bloc.stream.subscribe((state) => states.push(state));
    const done = settled(bloc);
    bloc.add(new SearchQueryChanged("OKSANA"));
    const found = await done;
    expect(found.threads?.map((t) => t.userName)).toEqual(["oksana_kyiv"]);
    expect(found.clearSearchEnabled).toBe(true);
    expect(found.showEmptyView).toBe(false);
    expect(service.searchPages).toEqual([0, 20]);
    expect(states.filter((s) => s.clearSearchEnabled).map((s) => s.loading !== undefined)).toEqual([
      true,
      false,
    ]);

    bloc.add(new SearchQueryChanged("OKSANA"));
    bloc.add(new InitEvent());
    await firstValueFrom(bloc.stream);
    expect(service.searchPages).toEqual([0, 20]);
  });

  it.each([
    ["a query that finds threads", "OKSANA", false],
    ["a query that finds nothing", "zzz-nobody", true],
  ])("%s, cleared and typed again, searches again and shows its outcome again", async (_, query, empty) => {
    let done = settled(bloc);
    bloc.add(new SearchQueryChanged(query));
    const first = await done;
    done = settled(bloc);
    bloc.add(new SearchQueryChanged(""));
    await done;
    done = settled(bloc);
    bloc.add(new SearchQueryChanged(query));
    const again = await done;
    expect(service.searchPages).toEqual([0, 20, 0, 20]);
    expect(again.threads?.map((t) => t.id)).toEqual(first.threads?.map((t) => t.id));
    expect(again.showEmptyView).toBe(empty);
    expect(again.clearSearchEnabled).toBe(true);
  });

  it("finds Cyrillic names and last messages in another case, and shows nothing found otherwise", async () => {
    fixture.server.server.db
      .prepare("UPDATE users SET nick = ? WHERE nick = ?")
      .run("Оксана_Київ", "oksana_kyiv");
    try {
      let done = settled(bloc);
      bloc.add(new SearchQueryChanged("оКСАНА"));
      expect((await done).threads?.map((t) => t.userName)).toEqual(["Оксана_Київ"]);

      done = settled(bloc);
      bloc.add(new SearchQueryChanged("ДЯКУЮ"));
      const thanks = (await done).threads ?? [];
      expect(thanks.length).toBeGreaterThan(0);
      expect(thanks.every((t) => (t.lastMessageText ?? "").toLowerCase().includes("дякую"))).toBe(true);

      done = settled(bloc);
      bloc.add(new SearchQueryChanged("zzz-nobody"));
      const nothing = await done;
      expect(nothing.threads).toEqual([]);
      expect(nothing.showEmptyView).toBe(true);
      expect(nothing.clearSearchEnabled).toBe(true);

      done = settled(bloc);
      bloc.add(new SearchQueryChanged(""));
      const cleared = await done;
      expect([cleared.threads, cleared.showEmptyView, cleared.clearSearchEnabled]).toEqual([
        [],
        false,
        false,
      ]);
    } finally {
      fixture.server.server.db
        .prepare("UPDATE users SET nick = ? WHERE nick = ?")
        .run("oksana_kyiv", "Оксана_Київ");
    }
  });

  it("ends the loading overlay when the search fails, reports the error, and lets the same query run again", async () => {
    const errors: unknown[] = [];
    bloc.errors.listen((error) => errors.push(error));
    await fixture.server.stop();
    try {
      const failed = settled(bloc);
      bloc.add(new SearchQueryChanged("velo"));
      expect((await failed).loading).toBeUndefined();
      await until(() => expect(errors).toHaveLength(1));
    } finally {
      await fixture.server.start();
    }
    const retried = settled(bloc);
    bloc.add(new SearchQueryChanged("velo"));
    expect((await retried).showEmptyView).toBe(true);
  });
});
