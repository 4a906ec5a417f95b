import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { BackHandler, Platform, Pressable, StyleSheet, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import type { AppLocalizations } from "@/l10n/AppLocalizations";

import { useAppLocalizations } from "./localizations";
import { MessageBar, MESSAGE_BAR_DEFAULT_DURATION_MS } from "./MessageBar";
import { webAddressEpoch } from "../main/linking";

/** Closes the sheet or dialog it was given to, with an optional result for whoever opened it. */
export type CloseOverlay<T> = (result?: T) => void;

export interface MessageBarOptions {
  /** How long the bar stays, in milliseconds (4 seconds when not given). */
  readonly durationMs?: number;
}

export interface OverlayOptions {
  /** The name screen readers announce for the sheet or dialog (its title, as a rule), or how to find it in the texts. */
  readonly label?: string | ((texts: AppLocalizations | undefined) => string | undefined);
}

/** Sheets, dialogs and message bars over the screens of one frame. */
export interface OverlayApi {
  /** A modal sheet from the bottom; its own background is transparent, the content draws its panel. */
  showModalBottomSheet<T = void>(
    build: (close: CloseOverlay<T>) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
  /** A modal dialog over the page; `build` usually returns a `DialogFrame`. */
  showDialog<T = void>(
    build: (close: CloseOverlay<T>) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
  /** Closes the topmost sheet or dialog; false when none is open. */
  pop(result?: unknown): boolean;
  /** A transient message bar at the bottom; bars queue and show one after another. */
  showMessageBar(text: string, options?: MessageBarOptions): void;
}

type OverlayKind = "sheet" | "dialog";

interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly build: (close: CloseOverlay<unknown>) => ReactNode;
  readonly close: CloseOverlay<unknown>;
  readonly label: OverlayOptions["label"];
}

/**
 * On the web each open sheet or dialog (the photo viewer and the crop screen among them) has an entry of
 * its own in the browser's history, at the same address, so that the browser's Back closes it instead
 * of leaving the page under it. The entry repeats the page's history state, so the page stack sees no
 * change when it comes and goes.
 */
class BrowserBack {
  /** Entries that the app itself takes back (a close by its own button): their pop is not a Back. */
  private ownPops = 0;

  static readonly enabled =
    Platform.OS === "web" && typeof window !== "undefined" && typeof window.history?.pushState === "function";

  private epoch = webAddressEpoch();

  opened(): void {
    this.epoch = webAddressEpoch();
    window.history.pushState(window.history.state, "", window.location.href);
  }

  /**
   * The app closed an overlay whose entry is still there: take the entry back, unless the frame has been
   * made anew since it opened (a language change from its sheet): going back would then land on the old
   * frame's page.
   */
  closedInApp(): void {
    if (this.epoch !== webAddressEpoch()) return;
    this.ownPops += 1;
    window.history.back();
  }

  /** A history pop: true when it is the user's Back (or forward), false for one the app made. */
  takePop(): boolean {
    if (this.ownPops === 0) return true;
    this.ownPops -= 1;
    return false;
  }
}

interface QueuedBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

const OverlayContext = createContext<OverlayApi | undefined>(undefined);

/** The overlay host above this component, or undefined outside any host. */
export function useOptionalOverlay(): OverlayApi | undefined {
  return useContext(OverlayContext);
}

/** Scrim behind sheets and dialogs: black at 54 %. */
const BARRIER_COLOR = "#0000008A";

/**
 * Draws sheets, dialogs and message bars above its children. Put it inside the frame's texts and theme,
 * so that what it shows reads the same texts and palette as the screens.
 */
export function OverlayHost({ children }: { children?: ReactNode }): ReactNode {
  const [entries, setEntries] = useState<readonly OverlayEntry[]>([]);
  const [bars, setBars] = useState<readonly QueuedBar[]>([]);
  // The open entries as of now: pop and close act at once, before React has drawn the change.
  const open = useRef<OverlayEntry[]>([]);
  const nextId = useRef(1);
  const [browserBack] = useState(() => (BrowserBack.enabled ? new BrowserBack() : undefined));
  // The overlays closed by the browser's Back: their history entry is gone already.
  const closedByBack = useRef(new Set<number>());

  const api = useMemo<OverlayApi>(() => {
    function push<T>(
      kind: OverlayKind,
      build: (close: CloseOverlay<T>) => ReactNode,
      options: OverlayOptions = {},
    ): Promise<T | undefined> {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        const close: CloseOverlay<unknown> = (result) => {
          const index = open.current.findIndex((entry) => entry.id === id);
          if (index < 0) return;
          open.current.splice(index, 1);
          if (browserBack !== undefined && !closedByBack.current.delete(id)) browserBack.closedInApp();
          setEntries([...open.current]);
          resolve(result as T | undefined);
        };
        const entry: OverlayEntry = {
          id,
          kind,
          build: build as (close: CloseOverlay<unknown>) => ReactNode,
          close,
          label: options.label,
        };
        open.current.push(entry);
        browserBack?.opened();
        setEntries([...open.current]);
      });
    }
    return {
      showModalBottomSheet: (build, options) => push("sheet", build, options),
      showDialog: (build, options) => push("dialog", build, options),
      pop(result) {
        const top = open.current[open.current.length - 1];
        if (top === undefined) return false;
        top.close(result);
        return true;
      },
      showMessageBar(text, options) {
        const id = nextId.current++;
        setBars((queue) => [
          ...queue,
          { id, text, durationMs: options?.durationMs ?? MESSAGE_BAR_DEFAULT_DURATION_MS },
        ]);
      },
    };
  }, [browserBack]);

  useEffect(() => {
    if (browserBack === undefined) return undefined;
    const onPop = () => {
      if (!browserBack.takePop()) return;
      const top = open.current[open.current.length - 1];
      if (top === undefined) return;
      closedByBack.current.add(top.id);
      top.close();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [browserBack]);

  const anyOpen = entries.length > 0;
  useEffect(() => {
    if (!anyOpen) return;
    // The system back gesture and Escape close the topmost sheet or dialog, as on any modal route.
    if (Platform.OS !== "web") {
      const back = BackHandler.addEventListener("hardwareBackPress", () => api.pop());
      return () => back.remove();
    }
    if (typeof document === "undefined") return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") api.pop();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [anyOpen, api]);

  const insets = useContext(SafeAreaInsetsContext);
  const current = bars[0];

  return (
    <OverlayContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {entries.map((entry) => (
          <OverlayLayer key={entry.id} entry={entry} />
        ))}
        {current !== undefined && (
          <MessageBar
            key={current.id}
            text={current.text}
            durationMs={current.durationMs}
            bottomInset={insets?.bottom ?? 0}
            onDone={() => setBars((queue) => queue.filter((bar) => bar.id !== current.id))}
          />
        )}
      </View>
    </OverlayContext.Provider>
  );
}

function OverlayLayer({ entry }: { entry: OverlayEntry }): ReactNode {
  const isSheet = entry.kind === "sheet";
  const texts = useAppLocalizations();
  return (
    <View
      style={[StyleSheet.absoluteFill, isSheet ? styles.sheetLayer : styles.dialogLayer]}
      testID={`overlay_${entry.kind}`}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => entry.close()}
        role="button"
        aria-label={texts?.close ?? ""}
        // Escape and the system back close it too; a tab stop on the whole backdrop would only get in the way.
        focusable={false}
        testID="overlay_barrier"
      />
      <View
        role="dialog"
        aria-modal
        aria-label={typeof entry.label === "function" ? entry.label(texts) : entry.label}
        style={isSheet ? styles.sheet : styles.dialog}
        pointerEvents="box-none"
      >
        {entry.build(entry.close)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetLayer: { justifyContent: "flex-end" },
  dialogLayer: { justifyContent: "center" },
  barrier: { backgroundColor: BARRIER_COLOR },
  sheet: { width: "100%", maxHeight: "90%" },
  dialog: { width: "100%", maxHeight: "100%" },
});
