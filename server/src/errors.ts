// The error envelope {"errors": [{"code", "httpCode", "message"}]} and the codes of this server.
// The client steers by 1083, 1013, 1008, 1057 and by httpCode 401; the other codes are ours and are
// listed in server/README.md. Messages are in Ukrainian: the client always asks for "uk".

export const ErrorCode = {
  BAD_CREDENTIAL: 1001,
  BAD_TOKEN: 1002,
  BAD_FIELD: 1003,
  NOT_FOUND: 1004,
  BAD_EMAIL: 1005,
  WRONG_PASSWORD: 1006,
  NOT_CONFIRMED: 1008,
  LOGIN_THROTTLED: 1010,
  PUSH_TOKEN_UNKNOWN: 1011,
  RELAY_FULL: 1012,
  FOREIGN_EMAIL: 1009,
  BAD_NICK: 1013,
  SHORT_PASSWORD: 1014,
  UNKNOWN_THREAD: 1020,
  FORBIDDEN_THREAD: 1021,
  THREAD_WITH_SELF: 1022,
  EMPTY_TEXT: 1023,
  UNKNOWN_USER: 1024,
  FORBIDDEN_USER: 1025,
  LONG_TEXT: 1026,
  BAD_TEXT: 1027,
  NOT_AN_IMAGE: 1030,
  UPLOAD_TOO_LARGE: 1031,
  UPLOAD_FAILED: 1032,
  SOCIAL_FAILED: 1040,
  SOCIAL_OFF: 1041,
  NICK_ALREADY_SET: 1057,
  EMAIL_TAKEN: 1083,
  NICK_TAKEN: 1084,
  INTERNAL: 1099,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

export class ApiError extends Error {
  constructor(
    readonly code: ErrorCodeValue,
    readonly httpCode: number,
    message: string,
    /** Headers the answer carries besides the envelope (Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export interface ErrorEnvelope {
  errors: { code: number; httpCode: number; message: string }[];
}

export function envelope(e: ApiError): ErrorEnvelope {
  return { errors: [{ code: e.code, httpCode: e.httpCode, message: e.message }] };
}

export const errors = {
  badCredential: () => new ApiError(ErrorCode.BAD_CREDENTIAL, 401, "Невірні облікові дані застосунку."),
  badToken: () => new ApiError(ErrorCode.BAD_TOKEN, 401, "Сесія завершилася. Увійдіть знову."),
  badField: (field: string, rule: string) =>
    new ApiError(ErrorCode.BAD_FIELD, 400, `Поле "${field}": ${rule}.`),
  notFound: () => new ApiError(ErrorCode.NOT_FOUND, 404, "Такого запиту сервер не знає."),
  badEmail: () => new ApiError(ErrorCode.BAD_EMAIL, 400, "Невірна адреса електронної пошти."),
  wrongPassword: () => new ApiError(ErrorCode.WRONG_PASSWORD, 403, "Невірна пошта або пароль."),
  loginThrottled: (seconds: number) =>
    new ApiError(
      ErrorCode.LOGIN_THROTTLED,
      429,
      `Забагато невдалих спроб входу. Спробуйте знову через ${seconds < 60 ? `${seconds} с` : `${Math.ceil(seconds / 60)} хв`}.`,
      { "retry-after": String(seconds) },
    ),
  pushTokenUnknown: () =>
    new ApiError(ErrorCode.PUSH_TOKEN_UNKNOWN, 403, "Цей токен сповіщень не зареєстровано для жодної сесії."),
  relayFull: () =>
    new ApiError(ErrorCode.RELAY_FULL, 503, "Забагато відкритих каналів сповіщень. Спробуйте пізніше.", {
      "retry-after": "30",
    }),
  notConfirmed: () =>
    new ApiError(ErrorCode.NOT_CONFIRMED, 403, "Адресу ще не підтверджено. Перейдіть за посиланням з листа."),
  foreignEmail: () =>
    new ApiError(ErrorCode.FOREIGN_EMAIL, 403, "Ця адреса не належить вашому обліковому запису."),
  badNick: () =>
    new ApiError(
      ErrorCode.BAD_NICK,
      400,
      "Нік повинен починатися з літери, містити тільки латинські літери, цифри і знак «_» та мати від 5 до 20 символів.",
    ),
  shortPassword: () =>
    new ApiError(ErrorCode.SHORT_PASSWORD, 400, "Пароль повинен мати щонайменше 6 символів."),
  unknownThread: () => new ApiError(ErrorCode.UNKNOWN_THREAD, 404, "Такої розмови немає."),
  forbiddenThread: () => new ApiError(ErrorCode.FORBIDDEN_THREAD, 403, "Ви не берете участі в цій розмові."),
  threadWithSelf: () =>
    new ApiError(ErrorCode.THREAD_WITH_SELF, 400, "Не можна почати розмову з самим собою."),
  emptyText: () => new ApiError(ErrorCode.EMPTY_TEXT, 400, "Повідомлення порожнє."),
  unknownUser: () => new ApiError(ErrorCode.UNKNOWN_USER, 404, "Такого користувача немає."),
  forbiddenUser: () =>
    new ApiError(ErrorCode.FORBIDDEN_USER, 403, "Можна змінювати лише власний обліковий запис."),
  longText: (max: number) =>
    new ApiError(ErrorCode.LONG_TEXT, 400, `Повідомлення задовге: не більше ${max} символів.`),
  notAnImage: () => new ApiError(ErrorCode.NOT_AN_IMAGE, 415, "Файл не є зображенням JPEG, PNG або WebP."),
  uploadTooLarge: (max: number) =>
    new ApiError(
      ErrorCode.UPLOAD_TOO_LARGE,
      413,
      `Файл завеликий: не більше ${Math.floor(max / (1024 * 1024))} МБ.`,
    ),
  uploadFailed: () =>
    new ApiError(ErrorCode.UPLOAD_FAILED, 500, "Не вдалося зберегти фото. Спробуйте ще раз."),
  socialFailed: () => new ApiError(ErrorCode.SOCIAL_FAILED, 403, "Не вдалося увійти через соціальну мережу."),
  socialOff: () =>
    new ApiError(ErrorCode.SOCIAL_OFF, 403, "Вхід через соціальні мережі вимкнено на цьому сервері."),
  nickAlreadySet: () =>
    new ApiError(ErrorCode.NICK_ALREADY_SET, 409, "Нік уже вибрано, змінити його не можна."),
  emailTaken: () => new ApiError(ErrorCode.EMAIL_TAKEN, 409, "Обліковий запис з цією адресою вже існує."),
  nickTaken: () => new ApiError(ErrorCode.NICK_TAKEN, 409, "Цей нік уже зайнятий."),
  internal: () => new ApiError(ErrorCode.INTERNAL, 500, "Внутрішня помилка сервера. Спробуйте пізніше."),
};

/**
 * A failure while reading a multipart body. Our own refusals and the parser's limits (4xx) keep their
 * meaning; anything else the parser throws (no boundary, a body cut short, broken part headers) comes
 * from what the client sent, so it is a malformed request, not a server fault.
 */
export function multipartError(e: unknown): unknown {
  if (e instanceof ApiError) return e;
  const status =
    e instanceof Error && "statusCode" in e ? (e as { statusCode: unknown }).statusCode : undefined;
  if (typeof status === "number" && status >= 400 && status < 500) return e;
  return errors.badField("image", "тіло multipart пошкоджене або обірване");
}
