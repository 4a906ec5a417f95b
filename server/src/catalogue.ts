// The marketplace listings and pictures of the demo: listing messages of the seed refer to them, and
// the website pages show them. Pictures are generated into dataDir/static on start.

export interface Listing {
  id: number;
  title: string;
  price: string;
  location: string;
  colors: [string, string];
}

export const LISTINGS: Listing[] = [
  {
    id: 301,
    title: "Дитячий велосипед %s 16 дюймів",
    price: "2 400 грн",
    location: "Київ",
    colors: ["#4f8ef7", "#9be15d"],
  },
  {
    id: 302,
    title: "Зимовий комбінезон, зріст 98",
    price: "850 грн",
    location: "Львів",
    colors: ["#f7971e", "#ffd200"],
  },
  {
    id: 303,
    title: "Коляска 2 в 1, стан нової",
    price: "6 500 грн",
    location: "Одеса",
    colors: ["#8e2de2", "#4a00e0"],
  },
  {
    id: 304,
    title: "Набір LEGO Duplo «Ферма»",
    price: "1 100 грн",
    location: "Харків",
    colors: ["#f953c6", "#b91d73"],
  },
  {
    id: 305,
    title: "Автокрісло 0-13 кг",
    price: "1 900 грн",
    location: "Дніпро",
    colors: ["#11998e", "#38ef7d"],
  },
  {
    id: 306,
    title: "Шкільний рюкзак ортопедичний",
    price: "700 грн",
    location: "Вінниця",
    colors: ["#fc4a1a", "#f7b733"],
  },
  {
    id: 307,
    title: "Стільчик для годування",
    price: "1 250 грн",
    location: "Полтава",
    colors: ["#00c6ff", "#0072ff"],
  },
  {
    id: 308,
    title: "Книжки для малят, 12 штук",
    price: "400 грн",
    location: "Чернігів",
    colors: ["#e96443", "#904e95"],
  },
];

export function listingImagePath(id: number): string {
  return `static/listing-${id}.jpg`;
}

export function listingUrlPath(id: number): string {
  return `market/item/${id}`;
}

export const AVATAR_COLORS: [string, string][] = [
  ["#ff9a9e", "#fad0c4"],
  ["#a18cd1", "#fbc2eb"],
  ["#84fab0", "#8fd3f4"],
  ["#fccb90", "#d57eeb"],
  ["#e0c3fc", "#8ec5fc"],
  ["#f093fb", "#f5576c"],
  ["#4facfe", "#00f2fe"],
  ["#43e97b", "#38f9d7"],
];

export function avatarPath(n: number): string {
  return `static/avatar-${n % AVATAR_COLORS.length}.png`;
}

export const MODERATOR_AVATAR = "static/moderator.png";
