import "@test-utils/realFetch";

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { NEVER } from "rxjs";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { SessionData } from "@/dto/auth/SessionData";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { BaseLocalStorage } from "@/model/local/BaseLocalStorage";
import { RecordingUrlLauncher } from "@/platform/url/fake";
import { UrlPorts } from "@/platform/url/ports";
import { renderInStack } from "@test-utils/mainScreen";
import { resetShell, type Language } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";

import { defaultMainServices, type MainServices } from "./services";
import { YouCanUseWebPromo } from "./YouCanUseWebPromo";
import { CartPlaceholder } from "../cart/CartPlaceholder";
import { FavoritePlaceholder } from "../favorites/FavoritePlaceholder";
import { FeedScreen, getCurrentServer } from "../feed/FeedScreen";
import { MyProfilePlaceholder } from "../myprofile/MyProfilePlaceholder";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const quietServices: MainServices = {
  ...defaultMainServices,
  getPushToken: async () => "push-token",
  watchThreads: () => NEVER,
};

beforeEach(resetShell);
afterEach(() => GlobalConfigs.resetOverrides());

describe("placeholder tabs", () => {
  const TABS = { home: FeedScreen, favourites: FavoritePlaceholder, cart: CartPlaceholder } as const;
  it.each<[keyof typeof TABS, Language | null, string, string]>([
    ["home", "uk", "Вітаємо у новому додатку!", "Ми працюємо над тим, щоб увесь функціонал Orvela"],
    [
      "home",
      "ru",
      "Добро пожаловать в новое приложение!",
      "Мы работаем над тем, чтобы весь функционал Orvela",
    ],
    ["favourites", "uk", "Тут буде ваше обране", "Ми працюємо"],
    ["favourites", "ru", "Здесь будет ваше избранное", "Мы работаем"],
    ["cart", "uk", "Тут буде вiзок", "Ми працюємо"],
    ["cart", "ru", "Здесь будет Ваша корзина", "Мы работаем"],
    ["favourites", null, "NO", "NO"],
  ])("the %s tab in %s shows its title and the explanation", async (tab, language, title, explanation) => {
    await renderInStack(TABS[tab], { language, services: quietServices });
    const texts = screen.getAllByText(/./).map((node) => String(node.props.children));
    expect(texts[0]).toBe(title);
    expect(texts[1].startsWith(explanation)).toBe(true);
  });

  it("the website block names the host and opens the website in the browser", async () => {
    GlobalConfigs.override({ websiteUrl: "http://market.example.test/", websiteHost: "market.example.test" });
    await renderInStack(FeedScreen, { language: "ru", services: quietServices });
    expect(screen.getByText("Для доступа ко всем функциям\nВы можете использовать сайт")).toBeTruthy();
    expect(screen.getByText("Перейти на market.example.test")).toBeTruthy();
    const launcher = new RecordingUrlLauncher();
    UrlPorts.launcher = launcher;
    await fireEvent.press(screen.getByTestId("web_promo"));
    await waitFor(() => expect(launcher.opened).toEqual(["http://market.example.test/"]));
  });

  it("fails with the address when the browser cannot open the website", async () => {
    GlobalConfigs.override({ websiteUrl: "http://market.example.test/" });
    UrlPorts.launcher = { openUrl: () => Promise.reject(new Error("No activity found to handle Intent")) };
    await expect(YouCanUseWebPromo._launchURL()).rejects.toThrow(
      "Could not launch http://market.example.test/",
    );
  });
});

const hidden = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

describe("home tab diagnostics", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  it("reads the website's w.php and keeps it, with the push token, in the hidden block", async () => {
    GlobalConfigs.override({ websiteUrl: server.url });
    expect(await getCurrentServer()).toContain("Orvela stand-in server");
    await renderInStack(FeedScreen, { services: quietServices });
    await waitFor(() =>
      expect(hidden("feed_diagnostics")).toHaveTextContent(/push-token.*Orvela stand-in server/),
    );
    expect(hidden("feed_diagnostics")).not.toBeVisible();
  });

  it("shows the placeholders while the server cannot be reached", async () => {
    await server.stop();
    GlobalConfigs.override({ websiteUrl: server.url });
    await renderInStack(FeedScreen, { services: { ...quietServices, getPushToken: async () => undefined } });
    await waitFor(() => expect(hidden("feed_diagnostics")).toHaveTextContent("NO_TOKENNO_SERVER"));
    await server.start();
  });
});

describe("profile tab", () => {
  useTemporaryStore();

  it("shows the stored user's name and redraws when the session box changes", async () => {
    await AuthLocalStorage.instance.save(
      new SessionData({ userId: 1, token: "t", userName: "olena_kyiv" }),
      BaseLocalStorage.SINGLE_KEY,
    );
    await renderInStack(MyProfilePlaceholder, { services: defaultMainServices });
    expect(await screen.findByText("olena_kyiv")).toBeTruthy();
    // No picture: an empty circle.
    expect(screen.getByTestId("profile_avatar").children).toHaveLength(0);

    await act(() =>
      AuthLocalStorage.instance.save(
        new SessionData({
          userId: 1,
          token: "t",
          userName: "olena_lviv",
          avatarUrl: "http://127.0.0.1:1/a.png",
        }),
        BaseLocalStorage.SINGLE_KEY,
      ),
    );
    expect(await screen.findByText("olena_lviv")).toBeTruthy();
    expect(screen.getByTestId("profile_avatar").children).toHaveLength(1);
  });

  it("leads to the settings from its app bar", async () => {
    await renderInStack(MyProfilePlaceholder, { services: defaultMainServices });
    await fireEvent.press(screen.getByTestId("profile_settings"));
    expect(await screen.findByTestId("route_SettingsPage")).toBeTruthy();
  });
});
