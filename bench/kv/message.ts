// The benchmark's record: a chat message with the 26 stored fields of the app's message layout, and an
// adapter that writes it the way the app's message adapter does (field count, then number/value pairs
// through the store's own typed value encoding). Kept here so the benchmark measures the engine, not
// whatever the app's adapter happens to do this week.
import type { BinaryReader, BinaryWriter, TypeAdapter } from "@orvela/kv";

/**
 * Each adapter declares its type through typeId. BenchMessageAdapter takes this value, so changing
 * it changes the type id the adapter reports for BenchMessage.
 */
export const MESSAGE_TYPE_ID = 3;
/**
 * Written as the first byte of every record, and read uses that byte as its loop count. It must
 * equal the number of number/value pairs that write emits, here 0 to 25. A larger value would send
 * read past the record's end, and a smaller one would leave the last pairs unread. A new field
 * therefore needs this constant, write and read changed together.
 */
export const MESSAGE_FIELD_COUNT = 26;
/**
 * A real number, not null, so it is stored and read back like any other status. makeRecords sets
 * it on each message that gets no orderId.
 */
export const ORDER_STATUS_NOT_ORDER = -100;

/**
 * Null means "no value" for every field, and write stores it explicitly instead of skipping the
 * field. The adapter recognises a message by its class, so a plain object with the same properties
 * is not accepted by handles.
 */
export class BenchMessage {
  id: number | null = null;
  threadId: number | null = null;
  userId: number | null = null;
  orderStatus: number | null = null;
  text: string | null = null;
  date: number | null = null;
  authorName: string | null = null;
  authorUrl: string | null = null;
  authorAvatar: string | null = null;
  objectId: number | null = null;
  authorOnline: boolean | null = null;
  isNew: boolean | null = null;
  usedImageUrl: string | null = null;
  usedLocation: string | null = null;
  usedPrice: string | null = null;
  usedTitle: string | null = null;
  usedUrl: string | null = null;
  imageUrl: string | null = null;
  previewUrl: string | null = null;
  status: number | null = null;
  isReaded: boolean | null = null;
  itemAuc: number | null = null;
  itemSp: number | null = null;
  orderId: string | null = null;
  showDetailsButton: boolean | null = null;
  prevMessageId: number | null = null;

  /** A message as the device makes one before any stored or received value is set. */
  static withDeviceDefaults(): BenchMessage {
    // Only these six fields get a value here, and the other twenty stay null. read starts from the
    // bare constructor instead, so a stored record without field 3 comes back with orderStatus
    // null, not -100.
    const m = new BenchMessage();
    m.orderStatus = ORDER_STATUS_NOT_ORDER;
    m.isNew = false;
    m.status = 0;
    m.isReaded = false;
    m.showDetailsButton = false;
    m.prevMessageId = -1;
    return m;
  }
}

/**
 * The three helpers check what the untyped r.read() returned before it reaches a typed field. Null
 * passes, since write stores empty fields as null. Any other type throws, with the field number in
 * the message, so a mismatched layout stops at the first bad field instead of yielding a
 * half-wrong message.
 */
function int(value: unknown, field: number): number | null {
  if (value === null || typeof value === "number") return value;
  throw new TypeError(`message field ${field}: expected an integer, got ${typeof value}`);
}

function text(value: unknown, field: number): string | null {
  if (value === null || typeof value === "string") return value;
  throw new TypeError(`message field ${field}: expected a text, got ${typeof value}`);
}

/**
 * Nothing is converted: a stored 0 or 1 throws here and does not become false or true.
 */
function bool(value: unknown, field: number): boolean | null {
  if (value === null || typeof value === "boolean") return value;
  throw new TypeError(`message field ${field}: expected a boolean, got ${typeof value}`);
}

export class BenchMessageAdapter implements TypeAdapter<BenchMessage> {
  readonly typeId = MESSAGE_TYPE_ID;

  /**
   * The instanceof test also narrows the type for callers. Copies made by updated() pass because
   * they start from new BenchMessage().
   */
  handles(value: unknown): value is BenchMessage {
    return value instanceof BenchMessage;
  }

  write(w: BinaryWriter, m: BenchMessage): void {
    // The count has to come first, because read takes it before any pair. It is constant, as null
    // fields are written too.
    w.writeByte(MESSAGE_FIELD_COUNT);
    // From here each field is its number in one byte, then its value. The numbers are the stored
    // identity of the fields and must match the cases in read; renumbering one would put old
    // values into the wrong property.
    w.writeByte(0);
    w.write(m.id);
    w.writeByte(1);
    w.write(m.threadId);
    w.writeByte(2);
    w.write(m.userId);
    w.writeByte(3);
    w.write(m.orderStatus);
    w.writeByte(4);
    w.write(m.text);
    w.writeByte(5);
    w.write(m.date);
    w.writeByte(6);
    w.write(m.authorName);
    w.writeByte(7);
    w.write(m.authorUrl);
    w.writeByte(8);
    w.write(m.authorAvatar);
    w.writeByte(9);
    w.write(m.objectId);
    w.writeByte(10);
    w.write(m.authorOnline);
    w.writeByte(11);
    w.write(m.isNew);
    w.writeByte(12);
    w.write(m.usedImageUrl);
    w.writeByte(13);
    w.write(m.usedLocation);
    w.writeByte(14);
    w.write(m.usedPrice);
    w.writeByte(15);
    w.write(m.usedTitle);
    w.writeByte(16);
    w.write(m.usedUrl);
    w.writeByte(17);
    w.write(m.imageUrl);
    w.writeByte(18);
    w.write(m.previewUrl);
    w.writeByte(19);
    w.write(m.status);
    w.writeByte(20);
    w.write(m.isReaded);
    w.writeByte(21);
    w.write(m.itemAuc);
    w.writeByte(22);
    w.write(m.itemSp);
    w.writeByte(23);
    w.write(m.orderId);
    w.writeByte(24);
    w.write(m.showDetailsButton);
    w.writeByte(25);
    w.write(m.prevMessageId);
  }

  read(r: BinaryReader): BenchMessage {
    // Every field starts empty: a stored layout that lacks a number leaves that field empty, so the
    // device defaults survive only where the stored value is itself the default.
    const m = new BenchMessage();
    // The loop trusts the stored count, not MESSAGE_FIELD_COUNT, so records with fewer or more
    // fields than this layout can still be read. With a count of 20, for example, only 20 pairs
    // are consumed and the fields they don't name stay null.
    const count = r.readByte();
    for (let i = 0; i < count; i++) {
      const field = r.readByte();
      // The value is read before the number is looked at. This moves the reader past the value
      // even for an unknown number; otherwise the next readByte would take a byte of that value
      // for a field number.
      const v = r.read();
      // Pairs may come in any order, since the number alone picks the property. If a number occurs
      // twice, the later value wins.
      switch (field) {
        case 0:
          m.id = int(v, field);
          break;
        case 1:
          m.threadId = int(v, field);
          break;
        case 2:
          m.userId = int(v, field);
          break;
        case 3:
          m.orderStatus = int(v, field);
          break;
        case 4:
          m.text = text(v, field);
          break;
        case 5:
          m.date = int(v, field);
          break;
        case 6:
          m.authorName = text(v, field);
          break;
        case 7:
          m.authorUrl = text(v, field);
          break;
        case 8:
          m.authorAvatar = text(v, field);
          break;
        case 9:
          m.objectId = int(v, field);
          break;
        case 10:
          m.authorOnline = bool(v, field);
          break;
        case 11:
          m.isNew = bool(v, field);
          break;
        case 12:
          m.usedImageUrl = text(v, field);
          break;
        case 13:
          m.usedLocation = text(v, field);
          break;
        case 14:
          m.usedPrice = text(v, field);
          break;
        case 15:
          m.usedTitle = text(v, field);
          break;
        case 16:
          m.usedUrl = text(v, field);
          break;
        case 17:
          m.imageUrl = text(v, field);
          break;
        case 18:
          m.previewUrl = text(v, field);
          break;
        case 19:
          m.status = int(v, field);
          break;
        case 20:
          m.isReaded = bool(v, field);
          break;
        case 21:
          m.itemAuc = int(v, field);
          break;
        case 22:
          m.itemSp = int(v, field);
          break;
        case 23:
          m.orderId = text(v, field);
          break;
        case 24:
          m.showDetailsButton = bool(v, field);
          break;
        case 25:
          m.prevMessageId = int(v, field);
          break;
        default:
          break; // a number this layout does not know: its value is read above and dropped
      }
    }
    return m;
  }
}
