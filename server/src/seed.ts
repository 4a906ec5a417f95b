// Demo data: the moderator, a buyer and a seller with passwords from the settings, other sellers, 30+
// threads of the buyer (read and unread, Cyrillic texts, photo and listing messages, one thread of
// several pages), and on request a large thread and many small threads for benchmarks.
// Running it again on a seeded folder adds nothing; it only brings the demo passwords in line with
// the settings and tops the benchmark data up to the requested sizes.
import { avatarPath, LISTINGS, listingImagePath, listingUrlPath, MODERATOR_AVATAR } from "./catalogue";
import type { Ctx } from "./context";
import { MODERATOR_ID, nowSeconds } from "./db";
import { samplePhotoPaths } from "./pictures";
import { seededRandom } from "./random";
import { PHOTO_TEXT } from "./routes/messaging";
import { hashPassword, verifyPassword } from "./secrets";
import type { NewMessage } from "./store/messaging";
import type { UserRow } from "./store/users";

export interface DemoLogin {
  email: string;
  password: string;
  nick: string;
  userId: number;
}

export interface SeedReport {
  created: boolean;
  buyer: DemoLogin;
  seller: DemoLogin;
  moderator: DemoLogin;
  bigThreadId: number | undefined;
  ms: number;
}

const SEED_VERSION = "1";
export const BUYER_EMAIL = "buyer@orvela.test";
export const SELLER_EMAIL = "seller@orvela.test";
export const MODERATOR_EMAIL = "moderator@orvela.test";
export const BIG_THREAD_PARTNER = "bench_partner";
/** Messages in the buyer's thread with the seller: four full pages and a part. */
export const SELLER_THREAD_MESSAGES = 87;

const SELLER_NICKS = [
  "oksana_kyiv",
  "bohdan_lviv",
  "iryna_shop",
  "taras_toys",
  "marta_kids",
  "andrii_bikes",
  "olena_books",
  "dmytro_home",
  "sofiia_style",
  "yurii_sport",
  "nataliia_baby",
  "vasyl_garden",
  "halyna_knits",
  "roman_games",
  "kateryna_mama",
  "petro_tools",
  "liliia_dress",
  "serhii_auto",
  "zoriana_art",
  "maksym_tech",
  "ulyana_shoes",
  "ivan_wood",
  "daryna_toys",
  "stepan_fish",
  "yana_kids_ua",
  "oleh_music",
  "viktoriia_fl",
  "artem_lego",
  "khrystyna_m",
  "mykola_bike",
  "alina_school",
  "denys_photo",
];

const SELLER_LINES = [
  "Добрий день! Так, товар ще в наявності.",
  "Можу надіслати Новою поштою завтра зранку.",
  "Ціна остаточна, але доставку оплачу сама.",
  "Ось ще кілька фото, подивіться, будь ласка.",
  "Стан дуже добрий, користувалися один сезон.",
  "Можна забрати самовивозом біля метро «Лівобережна».",
  "Дякую за покупку! Гарного дня 🙂",
  "Так, розмір відповідає таблиці.",
  "Відправила, ось номер накладної: 20450012345678.",
  "Є ще такий самий у синьому кольорі.",
];

const BUYER_LINES = [
  "Вітаю! Чи ще актуальне оголошення?",
  "А яка остаточна ціна?",
  "Чи можлива доставка в Житомир?",
  "Супер, беру! Як вам зручніше оплату — на картку?",
  "Можна ще фото знизу?",
  "Дякую, отримала, все гаразд!",
  "А чи є подряпини?",
  "Добре, домовилися. Чекаю на номер накладної.",
  "Скільки років дитині підходить?",
  "Дуже гарно, дякую за швидку відповідь!",
];

const MODERATOR_LINES = [
  "Вітаємо! Це чат з модератором Orvela. Напишіть нам, якщо маєте питання щодо облікового запису чи оголошень.",
  "Ваше оголошення «Дитяче ліжечко» пройшло перевірку та опубліковане.",
  "Нагадуємо: не переходьте за посиланнями на сторонні сайти оплати — це шахрайство.",
];

function listingMessage(listingIndex: number, text: string): NewMessage {
  const l = LISTINGS[listingIndex % LISTINGS.length];
  return {
    text,
    used: {
      imageUrl: listingImagePath(l.id),
      title: l.title,
      price: l.price,
      url: listingUrlPath(l.id),
      location: l.location,
      objectId: l.id,
    },
  };
}

function photoMessage(n: number): NewMessage {
  return { text: PHOTO_TEXT, ...samplePhotoPaths(n) };
}

async function ensureUser(
  ctx: Ctx,
  u: { id?: number; email: string; nick: string; password: string | null; avatar: string },
): Promise<UserRow> {
  const found = ctx.users.byEmail(u.email);
  if (found) {
    if (u.password !== null && !(await verifyPassword(u.password, found.password_hash))) {
      ctx.users.setPassword(found.id, await hashPassword(u.password));
    }
    return found;
  }
  return ctx.users.create({
    id: u.id,
    email: u.email,
    nick: u.nick,
    passwordHash: u.password === null ? null : await hashPassword(u.password),
    confirmed: true,
    avatarUrl: u.avatar,
  });
}

function meta(ctx: Ctx, key: string): string | undefined {
  return ctx.db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?").get(key)?.value;
}

function setMeta(ctx: Ctx, key: string, value: string): void {
  ctx.db
    .prepare(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    )
    .run(key, value);
}

export async function seed(ctx: Ctx): Promise<SeedReport> {
  const started = Date.now();
  const s = ctx.settings;
  const [moderator, buyer, seller] = await Promise.all([
    ensureUser(ctx, {
      id: MODERATOR_ID,
      email: MODERATOR_EMAIL,
      nick: "moderator",
      password: s.moderatorPassword,
      avatar: MODERATOR_AVATAR,
    }),
    ensureUser(ctx, {
      email: BUYER_EMAIL,
      nick: "demo_buyer",
      password: s.buyerPassword,
      avatar: avatarPath(0),
    }),
    ensureUser(ctx, {
      email: SELLER_EMAIL,
      nick: "demo_seller",
      password: s.sellerPassword,
      avatar: avatarPath(1),
    }),
  ]);

  const created = meta(ctx, "seed_version") === undefined;
  if (created) {
    ctx.db.transaction(() => seedThreads(ctx, moderator, buyer, seller))();
    setMeta(ctx, "seed_version", SEED_VERSION);
  }
  const bigThreadId = topUpBenchmarkData(ctx, buyer);

  const login = (u: UserRow, password: string): DemoLogin => ({
    email: u.email ?? "",
    password,
    nick: u.nick ?? "",
    userId: u.id,
  });
  return {
    created,
    buyer: login(buyer, s.buyerPassword),
    seller: login(seller, s.sellerPassword),
    moderator: login(moderator, s.moderatorPassword),
    bigThreadId,
    ms: Date.now() - started,
  };
}

function seedThreads(ctx: Ctx, moderator: UserRow, buyer: UserRow, seller: UserRow): void {
  // Seeded, so that every seeded folder holds the same demo data.
  const rnd = seededRandom(20240517);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  const now = nowSeconds();
  const m = ctx.messaging;

  // buyer and seller: a long conversation of several pages, photos and listings, the last three unread
  {
    const t = m.ensureThread(buyer.id, seller.id, now - 40 * 86400).id;
    // spaced 6 to 7 hours apart, ending within the last hours, so the thread is near the top of the list
    let date = now - SELLER_THREAD_MESSAGES * 7 * 3600;
    for (let i = 0; i < SELLER_THREAD_MESSAGES; i++) {
      date += 3600 * 6 + Math.floor(rnd() * 3600);
      const fromSeller = i >= SELLER_THREAD_MESSAGES - 3 || i % 2 === 1;
      let msg: NewMessage;
      if (i === 0) msg = listingMessage(0, "Доброго дня! Цікавить ваш велосипед");
      else if (i % 17 === 5) msg = listingMessage(i, "А ось ще одне моє оголошення, може сподобається");
      else if (i % 13 === 7 || i === SELLER_THREAD_MESSAGES - 2) msg = photoMessage(i);
      else msg = { text: `${fromSeller ? pick(SELLER_LINES) : pick(BUYER_LINES)}` };
      m.addMessage(t, fromSeller ? seller.id : buyer.id, { ...msg, date });
    }
    // the buyer read everything before the last three messages
    const ids = ctx.db
      .prepare<[number], { id: number }>(
        "SELECT id FROM messages WHERE thread_id = ? ORDER BY id DESC LIMIT 4",
      )
      .all(t);
    m.setReadMark(t, buyer.id, ids[3].id);
  }

  // buyer and moderator: read
  {
    const t = m.ensureThread(buyer.id, moderator.id, now - 60 * 86400).id;
    let date = now - 20 * 86400;
    for (const line of MODERATOR_LINES) m.addMessage(t, moderator.id, { text: line, date: (date += 86400) });
    m.addMessage(t, buyer.id, { text: "Дякую, зрозуміло!", date: date + 600 });
  }

  // buyer and 32 other sellers: a few messages each, every third thread unread
  SELLER_NICKS.forEach((nick, i) => {
    const other =
      ctx.users.byNick(nick) ??
      ctx.users.create({
        email: `${nick}@orvela.test`,
        nick,
        passwordHash: null,
        confirmed: true,
        avatarUrl: avatarPath(i + 2),
      });
    const t = m.ensureThread(buyer.id, other.id, now - 90 * 86400).id;
    let date = now - (i + 1) * 86400 * 1.5 - Math.floor(rnd() * 40000);
    const count = 2 + Math.floor(rnd() * 7);
    const unread = i % 3 === 0;
    for (let k = 0; k < count; k++) {
      const fromOther = unread && k === count - 1 ? true : k % 2 === 1;
      date += 1800 + Math.floor(rnd() * 7200);
      let msg: NewMessage = { text: fromOther ? pick(SELLER_LINES) : pick(BUYER_LINES) };
      if (k === 0 && i % 4 === 1) msg = listingMessage(i, "Вітаю! Пишу щодо цього оголошення");
      if (fromOther && k === count - 1 && i % 5 === 2) msg = photoMessage(i);
      m.addMessage(t, fromOther ? other.id : buyer.id, { ...msg, date: Math.floor(date) });
    }
    if (!unread) m.markRead(t, buyer.id);
    // a few of them talk to the seller as well, so the seller's list is not empty but for one thread
    if (i < 3) {
      const ts = m.ensureThread(seller.id, other.id, now - 10 * 86400).id;
      m.addMessage(ts, other.id, { text: pick(BUYER_LINES), date: now - (i + 2) * 7200 });
    }
  });
}

/** Adds benchmark data up to the sizes the settings ask for; returns the large thread's id. */
function topUpBenchmarkData(ctx: Ctx, buyer: UserRow): number | undefined {
  const m = ctx.messaging;
  const wantBig = ctx.settings.seedBigThread;
  const haveBig = Number(meta(ctx, "seed_big") ?? 0);
  let bigThreadId: number | undefined;
  const partner = ctx.users.byNick(BIG_THREAD_PARTNER);
  if (partner) bigThreadId = m.threadBetween(buyer.id, partner.id);
  if (wantBig > haveBig) {
    ctx.db.transaction(() => {
      const p =
        partner ??
        ctx.users.create({
          email: `${BIG_THREAD_PARTNER}@orvela.test`,
          nick: BIG_THREAD_PARTNER,
          passwordHash: null,
          confirmed: true,
          avatarUrl: avatarPath(5),
        });
      const t = m.ensureThread(buyer.id, p.id).id;
      bigThreadId = t;
      const start = nowSeconds() - (wantBig - haveBig) * 60;
      for (let i = haveBig; i < wantBig; i++) {
        const fromPartner = i % 3 !== 0;
        const msg: NewMessage =
          i % 50 === 25
            ? photoMessage(i)
            : i % 97 === 40
              ? listingMessage(i, `Оголошення №${i}`)
              : {
                  text: `Повідомлення №${i + 1}: ${fromPartner ? SELLER_LINES[i % SELLER_LINES.length] : BUYER_LINES[i % BUYER_LINES.length]}`,
                };
        m.addMessage(t, fromPartner ? p.id : buyer.id, { ...msg, date: start + (i - haveBig) * 60 });
      }
      m.markRead(t, buyer.id);
      setMeta(ctx, "seed_big", String(wantBig));
    })();
  }

  const wantExtra = ctx.settings.seedExtraThreads;
  const haveExtra = Number(meta(ctx, "seed_extra") ?? 0);
  if (wantExtra > haveExtra) {
    ctx.db.transaction(() => {
      const base = nowSeconds() - 200 * 86400;
      for (let i = haveExtra; i < wantExtra; i++) {
        const nick = `bench_${String(i).padStart(5, "0")}`;
        const u =
          ctx.users.byNick(nick) ??
          ctx.users.create({
            email: `${nick}@orvela.test`,
            nick,
            passwordHash: null,
            confirmed: true,
            avatarUrl: avatarPath(i),
          });
        const t = m.ensureThread(buyer.id, u.id, base).id;
        m.addMessage(t, u.id, { text: `Вітаю! Питання щодо оголошення №${i + 1}`, date: base + i * 60 });
        m.addMessage(t, buyer.id, { text: "Так, слухаю вас", date: base + i * 60 + 30 });
        if (i % 2 === 0) m.addMessage(t, u.id, { text: "Чи можлива доставка?", date: base + i * 60 + 45 });
      }
      setMeta(ctx, "seed_extra", String(wantExtra));
    })();
  }

  // long threads of the buyer, for a load spread over many deep threads; a thread once made keeps its length
  const wantLong = ctx.settings.seedLongThreads;
  const haveLong = Number(meta(ctx, "seed_long") ?? 0);
  if (wantLong > haveLong) {
    const length = ctx.settings.seedLongMessages;
    for (let i = haveLong; i < wantLong; i++) {
      ctx.db.transaction(() => {
        const nick = `long_${String(i).padStart(5, "0")}`;
        const u =
          ctx.users.byNick(nick) ??
          ctx.users.create({
            email: `${nick}@orvela.test`,
            nick,
            passwordHash: null,
            confirmed: true,
            avatarUrl: avatarPath(i),
          });
        const t = m.ensureThread(buyer.id, u.id).id;
        const start = nowSeconds() - 300 * 86400 + i * 3600;
        for (let k = 0; k < length; k++) {
          const fromOther = k % 2 === 0;
          m.addMessage(t, fromOther ? u.id : buyer.id, {
            text: `Повідомлення №${k + 1}: ${fromOther ? SELLER_LINES[k % SELLER_LINES.length] : BUYER_LINES[k % BUYER_LINES.length]}`,
            date: start + k,
          });
        }
        m.markRead(t, buyer.id);
        setMeta(ctx, "seed_long", String(i + 1));
      })();
    }
  }
  return bigThreadId;
}
