import { findLinks, splitByLinks } from "./links";

describe("findLinks", () => {
  it.each<[string, string, { text: string; url: string; kind: string }[]]>([
    [
      "an address with its scheme",
      "Дивіться https://orvela.test/item/5, там фото",
      [{ text: "https://orvela.test/item/5", url: "https://orvela.test/item/5", kind: "url" }],
    ],
    [
      "an address without a scheme",
      "сайт orvela.com.ua/market",
      [{ text: "orvela.com.ua/market", url: "http://orvela.com.ua/market", kind: "url" }],
    ],
    [
      "an e-mail address",
      "пишіть на olena@example.com",
      [{ text: "olena@example.com", url: "mailto:olena@example.com", kind: "email" }],
    ],
    [
      "a Ukrainian number written locally",
      "Дзвоніть 067 123 45 67 після 18",
      [{ text: "067 123 45 67", url: "tel:+380671234567", kind: "phone" }],
    ],
    [
      "an international number",
      "тел. +380 (50) 123-45-67",
      [{ text: "+380 (50) 123-45-67", url: "tel:+380501234567", kind: "phone" }],
    ],
    [
      "a neighbour's number with its country code",
      "Мій польський: +48 512 345 678",
      [{ text: "+48 512 345 678", url: "tel:+48512345678", kind: "phone" }],
    ],
    [
      "a number that shares +7 with Russia",
      "Алмати +7 701 234 5678",
      [{ text: "+7 701 234 5678", url: "tel:+77012345678", kind: "phone" }],
    ],
    ["a number of a country outside the metadata stays text", "Токіо +81 3-1234-5678", []],
    ["a price, a date and a bare word: nothing", "Ціна 1200 грн, 12.05.2024, привіт", []],
    ["text with a dot but no address", "Добре.Дякую", []],
  ])("%s", (_, text, links) => {
    expect(findLinks(text).map(({ text: t, url, kind }) => ({ text: t, url, kind }))).toEqual(links);
  });

  it("keeps an address, an e-mail and a number apart and in order; the plain text between them stays", () => {
    const text = "Фото: https://orvela.test/p/1 або olena@example.com, тел. 067 123 45 67.";
    expect(
      splitByLinks(text).map((part) => (typeof part === "string" ? part : `[${part.kind}:${part.text}]`)),
    ).toEqual([
      "Фото: ",
      "[url:https://orvela.test/p/1]",
      " або ",
      "[email:olena@example.com]",
      ", тел. ",
      "[phone:067 123 45 67]",
      ".",
    ]);
  });

  it("does not read the digits of an address as a phone number", () => {
    expect(findLinks("https://orvela.test/item/0671234567").map((link) => link.kind)).toEqual(["url"]);
  });
});
