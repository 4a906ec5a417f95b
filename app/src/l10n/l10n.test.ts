import { execFileSync, spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { resolveAppLocale } from "../ui/framework/localizations";
import { AppLocalizations, lookupAppLocalizations } from "./AppLocalizations";
import { AppLocalizationsRu } from "./AppLocalizationsRu";
import { AppLocalizationsUk } from "./AppLocalizationsUk";

describe("AppLocalizations", () => {
  it.each([
    ["uk", AppLocalizationsUk, "Відміна"],
    ["ru", AppLocalizationsRu, "Отмена"],
    ["UK", AppLocalizationsUk, "Відміна"],
  ])("lookup of %s gives its own texts", (code, kind, cancel) => {
    const texts = lookupAppLocalizations({ languageCode: code });
    expect(texts).toBeInstanceOf(kind);
    expect(texts.localeName).toBe(code.toLowerCase());
    expect(texts.cancel).toBe(cancel);
  });

  it("refuses a language it has no texts for, naming it", () => {
    expect(() => lookupAppLocalizations({ languageCode: "en" })).toThrow(/unsupported locale "en"/);
  });

  it("the delegate supports ru and uk only, loads at once and never reloads", () => {
    const { delegate } = AppLocalizations;
    expect(["ru", "uk", "en", "be"].map((languageCode) => delegate.isSupported({ languageCode }))).toEqual([true, true, false, false]);
    expect(delegate.load({ languageCode: "ru" })).toBeInstanceOf(AppLocalizationsRu);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it("of() gives nothing where no frame provides texts", () => {
    expect(AppLocalizations.of({ localizations: undefined })).toBeUndefined();
    expect(AppLocalizations.of(undefined)).toBeUndefined();
  });

  it("fills placeholders", () => {
    expect(new AppLocalizationsUk().goToSite("orvela.test")).toBe("Перейти на orvela.test");
  });

  it.each([
    ["no override, Ukrainian device", undefined, ["uk-UA"], "uk"],
    ["no override, Russian device", undefined, ["ru"], "ru"],
    ["no override, English device", undefined, ["en"], "ru"],
    ["no override, English then Ukrainian", undefined, ["en", "uk"], "uk"],
    ["uk override on a Russian device", "uk", ["ru"], "uk"],
    ["ru override on a Ukrainian device", "ru", ["uk"], "ru"],
  ])("frame locale: %s", (_case, override, device, expected) => {
    const locale = resolveAppLocale(override === undefined ? undefined : { languageCode: override }, device.map((tag) => tag.split("-")[0]));
    expect(locale.languageCode).toBe(expected);
  });
});

describe("npm run l10n", () => {
  const appDir = join(__dirname, "..", "..");
  let work: string;

  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), "orvela-l10n-"));
    for (const dir of ["scripts", "l10n", "src/l10n"]) cpSync(join(appDir, dir), join(work, dir), { recursive: true });
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  const run = (...args: string[]) => spawnSync(process.execPath, [join(work, "scripts", "l10n.mjs"), ...args], { encoding: "utf8" });
  const editJson = (code: string, edit: (texts: Record<string, unknown>) => void) => {
    const file = join(work, "l10n", `${code}.json`);
    const texts = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    edit(texts);
    writeFileSync(file, JSON.stringify(texts, null, 2));
  };

  it("the generated files in the repository are up to date", () => {
    execFileSync(process.execPath, [join(appDir, "scripts", "l10n.mjs"), "--check"]);
  });

  it("the check fails after a text changed, and passes once regenerated", () => {
    editJson("ru", (texts) => (texts.cancel = "Отменить"));
    const stale = run("--check");
    expect(stale.status).toBe(1);
    expect(stale.stderr).toMatch(/stale.*AppLocalizationsRu\.ts/);
    expect(run().status).toBe(0);
    expect(run("--check").status).toBe(0);
    expect(readFileSync(join(work, "src/l10n/AppLocalizationsRu.ts"), "utf8")).toContain('readonly cancel = "Отменить";');
  });

  it.each([
    ["a key missing from ru", () => editJson("ru", (texts) => delete texts.cancel), /ru\.json: missing cancel/],
    ["a key only in ru", () => editJson("ru", (texts) => (texts.extraText = "x")), /not in l10n\/uk\.json: extraText/],
    ["different placeholders", () => editJson("ru", (texts) => (texts.goToSite = "Перейти на {site}")), /goToSite" has placeholders/],
    ["a text that is not a text", () => editJson("uk", (texts) => (texts.cancel = 5)), /"cancel" must be a text/],
    ["an unusable name", () => editJson("uk", (texts) => (texts["bad-name"] = "x")), /"bad-name" is not a usable property name/],
  ])("refuses %s", (_case, edit, message) => {
    edit();
    const result = run();
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});
