// Seeded chat messages: the same records on every run, varied like a real marketplace chat (short and long
// texts in Ukrainian, Russian and Latin, listing cards on some messages, photos on a few).
import { BenchMessage, ORDER_STATUS_NOT_ORDER } from "./message";
import { seededRandom } from "./util";

const WORDS = [
  "привіт",
  "доброго",
  "дня",
  "чи",
  "ще",
  "актуально",
  "оголошення",
  "ціна",
  "можлива",
  "торг",
  "доставка",
  "Новою",
  "поштою",
  "самовивіз",
  "Київ",
  "Львів",
  "Одеса",
  "завтра",
  "ввечері",
  "дякую",
  "так",
  "ні",
  "здравствуйте",
  "ещё",
  "продаёте",
  "могу",
  "забрать",
  "сегодня",
  "после",
  "работы",
  "скиньте",
  "фото",
  "пожалуйста",
  "какой",
  "размер",
  "состояние",
  "отличное",
  "почти",
  "новый",
  "гарантия",
  "чек",
  "есть",
  "iPhone",
  "13",
  "Pro",
  "128GB",
  "OK",
  "ok",
  "Viber",
  "Telegram",
  "500",
  "1200",
  "грн",
  "₴",
  "😊",
  "👍",
  "ґудзик",
  "їжак",
  "є",
  "Ї",
  "щастя",
  "місто",
  "район",
  "метро",
  "адреса",
  "номер",
  "телефону",
];
const NAMES = [
  "Олександр",
  "Марія",
  "Андрій",
  "Оксана",
  "Дмитрий",
  "Наталья",
  "Іван",
  "Юлія",
  "Сергей",
  "Анна",
];
const CITIES = ["Київ, Оболонь", "Львів", "Харків, Салтівка", "Одеса", "Дніпро", "Москва", "Minsk"];
const TITLES = [
  "Велосипед Trek",
  "Диван кутовий",
  "iPhone 13 Pro 128GB",
  "Коляска дитяча",
  "Куртка зимова %s р. 48",
];

/** 20 to 400 characters; most chat messages are short, a few are long. */
function messageText(random: () => number): string {
  const length = 20 + Math.floor(380 * random() ** 5);
  let out = "";
  while (out.length < length) {
    const word = WORDS[Math.floor(random() * WORDS.length)];
    out += out.length === 0 ? word[0].toUpperCase() + word.slice(1) : (random() < 0.1 ? ", " : " ") + word;
  }
  // never cut an emoji in half: a lone surrogate would not survive UTF-8
  const cut = /[\uD800-\uDBFF]/.test(out[length - 1] ?? "") ? length + 1 : length;
  return out.slice(0, cut);
}

export interface RecordSet {
  keys: number[];
  values: BenchMessage[];
}

/** `count` messages keyed 1..count (message ids as the box keys), made from `seed`. */
export function makeRecords(count: number, seed = 20240601): RecordSet {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const keys: number[] = new Array(count);
  const values: BenchMessage[] = new Array(count);
  let date = 1_700_000_000;
  for (let i = 0; i < count; i++) {
    const id = i + 1;
    const m = BenchMessage.withDeviceDefaults();
    const author = Math.floor(random() * NAMES.length);
    m.id = id;
    m.threadId = 4_000_000 + Math.floor(random() * 200);
    m.userId = 500_000 + author;
    m.text = messageText(random);
    m.date = date += 1 + Math.floor(random() * 600);
    m.authorName = NAMES[author];
    m.authorUrl = `https://orvela.app/u/${m.userId}`;
    m.authorAvatar = random() < 0.7 ? `https://img.orvela.app/a/${m.userId}.jpg` : null;
    m.objectId = random() < 0.5 ? 90_000_000 + Math.floor(random() * 1e6) : null;
    m.authorOnline = random() < 0.3;
    m.isNew = random() < 0.1;
    if (random() < 0.15) {
      m.usedImageUrl = `https://img.orvela.app/i/${m.objectId ?? 0}.jpg`;
      m.usedLocation = pick(CITIES);
      m.usedPrice = `${100 + Math.floor(random() * 20000)} грн`;
      m.usedTitle = pick(TITLES);
      m.usedUrl = `https://orvela.app/o/${m.objectId ?? 0}`;
      m.showDetailsButton = true;
    }
    if (random() < 0.08) {
      m.imageUrl = `https://img.orvela.app/m/${id}.jpg`;
      m.previewUrl = `https://img.orvela.app/m/${id}_p.jpg`;
    }
    m.status = Math.floor(random() * 3);
    m.isReaded = random() < 0.8;
    m.itemAuc = random() < 0.1 ? 1 : null;
    m.itemSp = random() < 0.1 ? 1 : null;
    m.orderId = random() < 0.03 ? `ORD-${Math.floor(random() * 1e8)}` : null;
    m.orderStatus = m.orderId ? 1 : ORDER_STATUS_NOT_ORDER;
    m.prevMessageId = i === 0 ? -1 : id - 1;
    keys[i] = id;
    values[i] = m;
  }
  return { keys, values };
}

/** A changed copy for the update rows: same shape, new text and flags. */
export function updated(m: BenchMessage, random: () => number): BenchMessage {
  const copy = Object.assign(new BenchMessage(), m);
  copy.text = messageText(random);
  copy.isReaded = true;
  copy.status = 2;
  return copy;
}
