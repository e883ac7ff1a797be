// The service's error texts, in English and Slovak, in one place. An answer speaks the
// language that the request's Accept-Language prefers among these two; English by default.
// Member names ("records[2].source") and enumeration values stay as they are on the wire.

/** A text that differs with a number ({count}); the forms are those of Intl.PluralRules. */
export interface PluralText {
  /**
   * The form for a count of 1 in both languages: "1 second", "1 sekundu".
   */
  one: string;
  /**
   * Slovak uses this for 2, 3 and 4, as in "3 sekundy". The English rules for counts never select
   * it, so the English entries leave it out.
   */
  few?: string;
  /**
   * The Slovak category for fractions such as 1.5. No entry here sets it, so render would use
   * other for such a number.
   */
  many?: string;
  /**
   * Required because render falls back to it whenever the selected form is absent.
   */
  other: string;
}

/**
 * A plain string serves every count; the object form is needed where the wording changes with the
 * number.
 */
type Entry = string | PluralText;

/**
 * These keys define the catalogue. With satisfies, each entry is checked against Entry while the
 * exact keys and value types are kept. A type annotation of Record<string, Entry> would widen
 * MessageKey to any string, and en.notFound would no longer be known as a plain string. The type.*
 * entries start in lower case because they are put into the middle of other texts.
 */
export const en = {
  notFound: 'Not found.',
  signInAgain: 'Sign in again.',
  serverFailure: 'Something went wrong on the server.',
  busy: {
    one: 'The service is busy. Try again in {count} second.',
    other: 'The service is busy. Try again in {count} seconds.',
  },
  databaseUnavailable: {
    one: 'The database is not answering. Try again in {count} second.',
    other: 'The database is not answering. Try again in {count} seconds.',
  },
  notReady: 'The service is not ready.',
  bodyTooLarge: 'The request body is too large.',
  notUnderstood: 'The request was not understood.',
  valueTaken: 'This value is already taken.',
  malformedJson: 'The request body is not valid JSON.',
  notAnObject: 'The request body must be a JSON object.',
  bodyNotValid: 'The request body is not valid.',
  unknownMember: 'The request holds a field the service does not take.',
  required: '{member} is required.',
  mustBeType: '{member} must be {expected}.',
  'type.string': 'a string',
  'type.number': 'a number',
  'type.int': 'a whole number',
  'type.boolean': 'true or false',
  'type.array': 'an array',
  'type.object': 'an object',
  oneOf: '{member} must be one of {values}.',
  minChars: '{member} must be at least {count} characters.',
  minItems: '{member} must hold at least {count} items.',
  minValue: '{member} must be at least {count}.',
  maxChars: '{member} must be at most {count} characters.',
  maxItems: '{member} must hold at most {count} items.',
  maxValue: '{member} must be at most {count}.',
  notValid: '{member} is not valid.',
  instant: '{member} must be an ISO 8601 date and time with a time zone.',
  instantRange: '{member} must lie between the years 1900 and 2200.',
  unstorableText: '{member} contains characters that cannot be stored.',
  invisibleText: '{member} must contain visible characters.',
  controlCharacters: '{member} must not contain control characters.',
  email: '{member} must be an email address.',
  tooManyRecords: 'Send at most {count} records in one sync.',
  tooManyAttempts: 'Too many attempts. Try again in {count} seconds.',
  tooManyRequests: {
    one: 'Too many requests. Try again in {count} second.',
    other: 'Too many requests. Try again in {count} seconds.',
  },
  wrongCredentials: 'Wrong email or password.',
  wrongCurrentPassword: 'The current password is not correct.',
  passwordTooShort: 'Password must be at least {count} characters.',
  emailTaken: 'An account with this email already exists.',
  sendOneEventMember: 'Send exactly one change of the event at a time.',
  unsupportedPlatform: 'Only YouTube and Facebook links are supported.',
  notAWebLink: 'The address must be an http or https link.',
  linkWithCredentials: 'The address must not contain a user name or password.',
  unknownCategory: 'The chosen category is not a category of this event.',
  bibTaken: 'Bib {value} is already taken by {name}.',
  chipTaken: 'Chip {value} is already taken by {name}.',
  qrCodeTaken: 'QR code {value} is already taken by {name}.',
  externalIdTaken: 'External id {value} is already taken by {name}.',
  importNotCsv: 'The file is not a CSV file. Save the sheet as CSV and try again.',
  importNoHeader: 'The file has no header row.',
  importNoNames: 'The header row has no first name and last name columns.',
  importTooManyRows: {
    one: 'The file has more than {count} row.',
    other: 'The file has more than {count} rows.',
  },
  importHasErrors: {
    one: 'The file has {count} error; nothing was imported.',
    other: 'The file has {count} errors; nothing was imported.',
  },
  importQuoteNotClosed: 'A quote opened on this line is never closed.',
  importMalformedLine: 'This line is not valid CSV.',
  importNamesRequired: 'A new participant needs a first name and a last name.',
  importGender: '"{value}" is not a gender: use M, F or X.',
  importDate: '"{value}" is not a date: use YYYY-MM-DD, D.M.YYYY or a year.',
  importYear: '"{value}" is not a year.',
  importBirthRange:
    'The birth year must lie between 1900 and {year}, and the date not after today.',
  importBirthMismatch: 'The birth year {year} does not match the birth date {date}.',
  importEmail: '"{value}" is not an e-mail address.',
  importCategory: 'No category of this event is named "{value}".',
  importTooLong: {
    one: 'The text is longer than {count} character.',
    other: 'The text is longer than {count} characters.',
  },
  importUnstorable: 'The text contains characters that cannot be stored.',
  importInvisible: 'The text shows no visible characters.',
  importSameParticipant: 'Line {other} already updates {name}.',
  bibTakenLine: 'Bib {value} is already taken by {name} on line {other}.',
  chipTakenLine: 'Chip {value} is already taken by {name} on line {other}.',
  qrCodeTakenLine: 'QR code {value} is already taken by {name} on line {other}.',
  externalIdTakenLine: 'External id {value} is already taken by {name} on line {other}.',
  birthDate: '{member} must be a real date written YYYY-MM-DD.',
  birthYearRange: '{member} must be a year between 1900 and {year}.',
  birthDateRange: '{member} must lie between 1900-01-01 and today.',
  birthYearMismatch: 'The birth year {year} does not match the birth date {date}.',
  ageOrder: 'The lowest age must not be greater than the highest.',
  unknownParticipant: 'The chosen participant is not in this event.',
  passingWithinGuard:
    'Bib {bib} already has a time at {checkpoint} at {time} UTC, within the duplicate guard. This time was not assigned.',
} satisfies Record<string, Entry>;

/**
 * Derived from the English entries, so a new key is added there first and the compiler then asks
 * for its Slovak text.
 */
export type MessageKey = keyof typeof en;

/**
 * Builds the Slovak forms for a number of characters: 1 znak, 3 znaky, 200 znakov. The start is
 * inserted when the module loads, while {count}, and a {member} inside the start, remain
 * placeholders for render to fill.
 */
const characters = (start: string, end = '.') => ({
  one: `${start} {count} znak${end}`,
  few: `${start} {count} znaky${end}`,
  other: `${start} {count} znakov${end}`,
});
/**
 * The same three forms for the entries of a list: 1 prvok, 3 prvky, 5 prvkov.
 */
const items = (start: string) => ({
  one: `${start} {count} prvok.`,
  few: `${start} {count} prvky.`,
  other: `${start} {count} prvkov.`,
});
/**
 * The noun stands in the case that the preposition "o" at the end of each start requires, hence
 * sekundu and not sekunda. A start with other grammar needs its own forms.
 */
const seconds = (start: string) => ({
  one: `${start} {count} sekundu.`,
  few: `${start} {count} sekundy.`,
  other: `${start} {count} sekúnd.`,
});

/**
 * The Record type turns a missing or surplus key into a compile error, but it does not compare
 * placeholders; a test does that. An entry may have plural forms here and be a single text in
 * English, because render looks at the shape of the entry in the language it renders.
 */
export const sk: Record<MessageKey, Entry> = {
  notFound: 'Nenašlo sa.',
  signInAgain: 'Prihláste sa znova.',
  serverFailure: 'Na serveri sa niečo pokazilo.',
  busy: seconds('Služba je práve preťažená. Skúste to znova o'),
  databaseUnavailable: seconds('Databáza neodpovedá. Skúste to znova o'),
  notReady: 'Služba nie je pripravená.',
  bodyTooLarge: 'Požiadavka je príliš veľká.',
  notUnderstood: 'Požiadavke sa nepodarilo porozumieť.',
  valueTaken: 'Táto hodnota je už obsadená.',
  malformedJson: 'Telo požiadavky nie je platný JSON.',
  notAnObject: 'Telo požiadavky musí byť objekt JSON.',
  bodyNotValid: 'Telo požiadavky nie je platné.',
  unknownMember: 'Požiadavka obsahuje položku, ktorú služba neprijíma.',
  required: 'Položka „{member}“ je povinná.',
  mustBeType: 'Položka „{member}“ musí byť {expected}.',
  'type.string': 'text',
  'type.number': 'číslo',
  'type.int': 'celé číslo',
  'type.boolean': 'true alebo false',
  'type.array': 'pole',
  'type.object': 'objekt',
  oneOf: 'Položka „{member}“ musí mať jednu z hodnôt {values}.',
  minChars: characters('Položka „{member}“ musí mať aspoň'),
  minItems: items('Položka „{member}“ musí obsahovať aspoň'),
  minValue: 'Položka „{member}“ musí byť aspoň {count}.',
  maxChars: characters('Položka „{member}“ môže mať najviac'),
  maxItems: items('Položka „{member}“ môže obsahovať najviac'),
  maxValue: 'Položka „{member}“ môže byť najviac {count}.',
  notValid: 'Položka „{member}“ nie je platná.',
  instant: 'Položka „{member}“ musí byť dátum a čas vo formáte ISO 8601 s časovým pásmom.',
  instantRange: 'Položka „{member}“ musí spadať medzi roky 1900 a 2200.',
  unstorableText: 'Položka „{member}“ obsahuje znaky, ktoré nemožno uložiť.',
  invisibleText: 'Položka „{member}“ musí obsahovať viditeľné znaky.',
  controlCharacters: 'Položka „{member}“ nesmie obsahovať riadiace znaky.',
  email: 'Položka „{member}“ musí byť e-mailová adresa.',
  tooManyRecords: {
    one: 'V jednej synchronizácii pošlite najviac {count} záznam.',
    few: 'V jednej synchronizácii pošlite najviac {count} záznamy.',
    other: 'V jednej synchronizácii pošlite najviac {count} záznamov.',
  },
  tooManyAttempts: seconds('Príliš veľa pokusov. Skúste to znova o'),
  tooManyRequests: seconds('Príliš veľa požiadaviek. Skúste to znova o'),
  wrongCredentials: 'Nesprávny e-mail alebo heslo.',
  wrongCurrentPassword: 'Súčasné heslo nie je správne.',
  passwordTooShort: characters('Heslo musí mať aspoň'),
  emailTaken: 'Účet s týmto e-mailom už existuje.',
  sendOneEventMember: 'Pošlite naraz práve jednu zmenu podujatia.',
  unsupportedPlatform: 'Podporované sú iba odkazy na YouTube a Facebook.',
  notAWebLink: 'Adresa musí byť odkaz http alebo https.',
  linkWithCredentials: 'Adresa nesmie obsahovať meno používateľa ani heslo.',
  unknownCategory: 'Zvolená kategória nepatrí k tomuto podujatiu.',
  bibTaken: 'Štartové číslo {value} už má {name}.',
  chipTaken: 'Čip {value} už má {name}.',
  qrCodeTaken: 'QR kód {value} už má {name}.',
  externalIdTaken: 'Externé ID {value} už má {name}.',
  importNotCsv: 'Súbor nie je súbor CSV. Uložte hárok ako CSV a skúste to znova.',
  importNoHeader: 'Súbor nemá riadok s hlavičkou.',
  importNoNames: 'Riadok s hlavičkou nemá stĺpce s menom a priezviskom.',
  importTooManyRows: {
    one: 'Súbor má viac ako {count} riadok.',
    few: 'Súbor má viac ako {count} riadky.',
    other: 'Súbor má viac ako {count} riadkov.',
  },
  importHasErrors: {
    one: 'Súbor má {count} chybu; nič sa neimportovalo.',
    few: 'Súbor má {count} chyby; nič sa neimportovalo.',
    other: 'Súbor má {count} chýb; nič sa neimportovalo.',
  },
  importQuoteNotClosed: 'Úvodzovky otvorené na tomto riadku sa nikde nezatvárajú.',
  importMalformedLine: 'Tento riadok nie je platné CSV.',
  importNamesRequired: 'Nový účastník potrebuje meno a priezvisko.',
  importGender: '„{value}“ nie je pohlavie: použite M, Ž alebo X.',
  importDate: '„{value}“ nie je dátum: použite RRRR-MM-DD, D.M.RRRR alebo rok.',
  importYear: '„{value}“ nie je rok.',
  importBirthRange: 'Rok narodenia musí byť medzi 1900 a {year} a dátum nie neskôr ako dnes.',
  importBirthMismatch: 'Rok narodenia {year} nezodpovedá dátumu narodenia {date}.',
  importEmail: '„{value}“ nie je e-mailová adresa.',
  importCategory: 'Žiadna kategória tohto podujatia sa nevolá „{value}“.',
  importTooLong: characters('Text je dlhší ako', '.'),
  importUnstorable: 'Text obsahuje znaky, ktoré nemožno uložiť.',
  importInvisible: 'Text neobsahuje žiadne viditeľné znaky.',
  importSameParticipant: 'Riadok {other} už mení údaje účastníka {name}.',
  bibTakenLine: 'Štartové číslo {value} už má {name} na riadku {other}.',
  chipTakenLine: 'Čip {value} už má {name} na riadku {other}.',
  qrCodeTakenLine: 'QR kód {value} už má {name} na riadku {other}.',
  externalIdTakenLine: 'Externé ID {value} už má {name} na riadku {other}.',
  birthDate: 'Položka „{member}“ musí byť skutočný dátum v tvare RRRR-MM-DD.',
  birthYearRange: 'Položka „{member}“ musí byť rok medzi 1900 a {year}.',
  birthDateRange: 'Položka „{member}“ musí spadať medzi 1900-01-01 a dnešok.',
  birthYearMismatch: 'Rok narodenia {year} nezodpovedá dátumu narodenia {date}.',
  ageOrder: 'Najnižší vek nesmie byť väčší ako najvyšší.',
  unknownParticipant: 'Zvolený účastník nepatrí k tomuto podujatiu.',
  passingWithinGuard:
    'Štartové číslo {bib} už má čas na stanovišti {checkpoint} o {time} UTC, v rámci ochrany pred duplicitou. Tento čas nebol priradený.',
};

/**
 * Lower-case primary tags, as languageOf compares them. Another language added here makes
 * CATALOGUES, MEMBER_LABELS and ANY_MEMBER fail to compile until they have it, but memberLabel
 * chooses its word for a record with a plain condition that the compiler will not point out.
 */
export const LANGUAGES = ['en', 'sk'] as const;
export type Language = (typeof LANGUAGES)[number];
/**
 * Looked up by language and then by key. Both record types are complete, so render needs no branch
 * for an absent entry.
 */
export const CATALOGUES: Record<Language, Record<MessageKey, Entry>> = { en, sk };

/** One text of the catalogue with its placeholders' values; rendered per request. */
export interface Message {
  /**
   * A key is carried instead of finished text so that the language can be chosen when the answer
   * is written, after the error was raised.
   */
  key: MessageKey;
  /**
   * Two names have a special role in render: count also selects the plural form, and member is
   * read as a path on the wire and replaced by its label. Other values go into the text as they
   * are.
   */
  values?: Record<string, string | number>;
  /** Placeholders filled with other texts of the catalogue, in the same language. */
  parts?: Record<string, MessageKey>;
}

// What a reader calls each member of the bodies: the service's texts name these, never the
// members themselves. A member not listed here (only a client other than the app can get it
// wrong) is called by a word for any value.
export const MEMBER_LABELS: Record<Language, Record<string, string>> = {
  en: {
    name: 'Name',
    organizerName: 'Club name',
    email: 'Email',
    password: 'Password',
    currentPassword: 'Current password',
    newPassword: 'New password',
    date: 'Date',
    location: 'Location',
    startType: 'Start type',
    recordingMethod: 'Recording method',
    massStartAt: 'Mass start',
    status: 'Status',
    duplicateGuardSeconds: 'Duplicate guard',
    startAt: 'Start',
    type: 'Type',
    order: 'Order',
    distanceMeters: 'Distance',
    firstName: 'First name',
    lastName: 'Last name',
    bibNumber: 'Bib',
    bibHint: 'Bib',
    categoryId: 'Category',
    chipId: 'Chip',
    qrCode: 'QR code',
    label: 'Label',
    url: 'Address',
    records: 'Records',
    clientId: 'Record id',
    participantId: 'Participant',
    checkpointId: 'Checkpoint',
    timestamp: 'Time',
    source: 'Source',
    gender: 'Gender',
    birthYear: 'Birth year',
    birthDate: 'Birth date',
    club: 'Club',
    externalId: 'External id',
    ageBasis: 'Age basis',
    ageFrom: 'Lowest age',
    ageTo: 'Highest age',
    showBirthYear: 'Show birth year',
    overdueMinutes: 'Overdue after',
    mode: 'Mode',
    device: 'Device',
    id: 'Identifier',
    deviceTimestamp: 'Device time',
    clockOffsetMs: 'Clock offset',
    clockUncertaintyMs: 'Clock uncertainty',
    clockMeasuredAt: 'Clock measurement time',
  },
  sk: {
    name: 'Názov',
    organizerName: 'Názov klubu',
    email: 'E-mail',
    password: 'Heslo',
    currentPassword: 'Súčasné heslo',
    newPassword: 'Nové heslo',
    date: 'Dátum',
    location: 'Miesto',
    startType: 'Typ štartu',
    recordingMethod: 'Spôsob záznamu',
    massStartAt: 'Hromadný štart',
    status: 'Stav',
    duplicateGuardSeconds: 'Ochrana pred duplicitou',
    startAt: 'Štart',
    type: 'Typ',
    order: 'Poradie',
    distanceMeters: 'Vzdialenosť',
    firstName: 'Meno',
    lastName: 'Priezvisko',
    bibNumber: 'Štartové číslo',
    bibHint: 'Štartové číslo',
    categoryId: 'Kategória',
    chipId: 'Čip',
    qrCode: 'QR kód',
    label: 'Popis',
    url: 'Adresa',
    records: 'Záznamy',
    clientId: 'Identifikátor záznamu',
    participantId: 'Účastník',
    checkpointId: 'Kontrolný bod',
    timestamp: 'Čas',
    source: 'Zdroj',
    gender: 'Pohlavie',
    birthYear: 'Rok narodenia',
    birthDate: 'Dátum narodenia',
    club: 'Klub',
    externalId: 'Externé ID',
    ageBasis: 'Výpočet veku',
    ageFrom: 'Najnižší vek',
    ageTo: 'Najvyšší vek',
    showBirthYear: 'Zobrazenie roku narodenia',
    overdueMinutes: 'Meškanie po',
    mode: 'Režim',
    device: 'Zariadenie',
    id: 'Identifikátor',
    deviceTimestamp: 'Čas zariadenia',
    clockOffsetMs: 'Posun hodín',
    clockUncertaintyMs: 'Neistota hodín',
    clockMeasuredAt: 'Čas merania hodín',
  },
};
/**
 * Written with a capital because many texts begin with {member}.
 */
const ANY_MEMBER: Record<Language, string> = { en: 'A value', sk: 'Hodnota' };

/**
 * The reader's word for a member path ("records[2].source"): the label of its last member,
 * with the position in a list when there is one ("Source (record 3)").
 */
export function memberLabel(language: Language, path: string): string {
  // Takes the last name in the path and skips any indexes after it: "records[2].source" gives
  // source, "device.clockOffsetMs" gives clockOffsetMs and "records[2]" gives records. A path
  // without a name gives an empty string, which has no label and gets the general word.
  const leaf = /([A-Za-z_]\w*)(?:\[\d+\])*$/.exec(path)?.[1] ?? '';
  // The path can carry a name that a client made up, so inherited properties must not count:
  // "constructor" would otherwise yield a function instead of a label.
  const label = Object.hasOwn(MEMBER_LABELS[language], leaf)
    ? MEMBER_LABELS[language][leaf]!
    : ANY_MEMBER[language];
  // Finds the last index in the path, since no further opening bracket may follow it.
  // "records[2].source" captures 2, and with two levels of lists the inner position would be the
  // one captured.
  const index = /\[(\d+)\][^[]*$/.exec(path);
  // No position is added when the path has no index, or when its last name is the list itself:
  // "records[2]" is just "Records".
  if (!index || leaf === 'records') return label;
  // Positions on the wire count from 0, and readers count from 1.
  const n = Number(index[1]) + 1;
  // The word for a record is fixed, whatever list the index belongs to, so a second list among the
  // bodies would need its own word here.
  return language === 'sk' ? `${label} (záznam ${n})` : `${label} (record ${n})`;
}

/**
 * Filled on first use and kept for the life of the process, so each language builds its plural
 * rules once and not for every answer.
 */
const pluralRules = new Map<Language, Intl.PluralRules>();

/**
 * Prepares the values first, then picks the text or its plural form, and fills the placeholders
 * last. For maxChars in Slovak with member "name" and count 200, the member becomes "Názov", 200
 * selects other, and the result is "Položka „Názov“ môže mať najviac 200 znakov."
 */
export function render(language: Language, message: Message): string {
  const entry = CATALOGUES[language][message.key];
  // Copied because the lines below overwrite entries. The same message can be rendered more than
  // once: HttpError renders it in English when it is created and keeps the message itself. Had
  // that first pass stored the label "Name" in place of "name", a later Slovak rendering would
  // find no label for it and say "Hodnota".
  const values: Record<string, string | number> = { ...message.values };
  if (typeof values.member === 'string') values.member = memberLabel(language, values.member);
  // Parts are filled after the values, so a part wins over a value of the same name. With expected
  // set to 'type.int', mustBeType reads "a whole number" in English and "celé číslo" in Slovak.
  for (const [name, key] of Object.entries(message.parts ?? {})) {
    // Only the key is passed on, so a text used as a part cannot have placeholders of its own
    // filled.
    values[name] = render(language, { key });
  }
  let text: string;
  if (typeof entry === 'string') {
    text = entry;
  } else {
    let rules = pluralRules.get(language);
    if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
    // A missing count is treated as 0, which selects other in both languages. The cast leaves out
    // zero and two, categories that Intl.PluralRules can name for some languages but not for
    // these.
    const form = rules.select(Number(values.count ?? 0)) as keyof PluralText;
    // Covers a form that the entry does not list, such as many.
    text = entry[form] ?? entry.other;
  }
  // A single pass over the text, so braces inside a value, for instance in a participant's name,
  // are not expanded in turn. The replacement is a function because a replacement string would
  // give $ sequences in a value a special meaning. A placeholder without a value stays visible in
  // its braces.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/**
 * The language that an Accept-Language header prefers among the service's two: the listed
 * range with the highest quality that one of them matches; English when none does.
 */
export function languageOf(header: string | undefined | null): Language {
  if (!header) return 'en';
  let best: Language = 'en';
  // Starts at 0 so that the first usable range always beats it. English is the result when nothing
  // matches, but it gets no head start over a listed Slovak.
  let bestQuality = 0;
  for (const part of header.split(',')) {
    // "sk-SK;q=0.9" splits into the range "sk-SK" and the single parameter "q=0.9".
    const [range = '', ...params] = part.trim().split(';');
    const tag = range.trim().toLowerCase();
    // A range without a q parameter has full quality, so in "en-GB,sk;q=0.5" English wins with 1
    // against 0.5.
    let quality = 1;
    for (const param of params) {
      // Parameters other than q are passed over, and a q that is not written in digits and dots
      // leaves the quality at 1. Something like "1.2.3" does match, but becomes NaN.
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (m) quality = Number(m[1]);
    }
    // Written as a negation so that NaN is skipped along with 0, which quality <= 0 would let
    // through. A quality of 0 means that the client refuses the language.
    if (!(quality > 0)) continue;
    // The region plays no part: "sk-SK" counts as sk. Whole subtags are compared, so "skx" does
    // not match.
    const primary = tag.split('-')[0];
    // Other languages and the wildcard "*" find nothing here and leave the best choice so far
    // untouched.
    const language = LANGUAGES.find((l) => l === primary);
    // On equal quality the range listed first wins.
    if (language && quality > bestQuality) {
      // For "de-DE,sk;q=0.7,en;q=0.3", German is passed over, Slovak is taken with 0.7, and
      // English with 0.3 does not displace it.
      best = language;
      bestQuality = quality;
    }
  }
  return best;
}
