import { render, screen } from "@testing-library/react-native";

import { App } from "./main";

describe("App", () => {
  it("shows the first screen with the marketplace slogan", async () => {
    await render(<App />);
    expect(screen.getByTestId("first_screen")).toBeTruthy();
    expect(screen.getByText("Товари для всієї родини")).toBeTruthy();
  });
});
