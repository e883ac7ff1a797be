// The public site's own texts, in English and Slovak, and the choice of the reader's language:
// `?lang=en|sk` first, then the browser's Accept-Language, then English.

export const SITE_LANGUAGES = ['en', 'sk'] as const;
/**
 * The union is derived from the array, so the runtime check in isSiteLanguage and the compile-time
 * type can't drift apart. A code added to SITE_LANGUAGES widens this type, and CATALOGUE then
 * fails to compile until it holds a full set of texts for that language.
 */
export type SiteLanguage = (typeof SITE_LANGUAGES)[number];

/**
 * The English texts also define which keys exist: SiteKey is taken from this object, so a text is
 * added or renamed here first and the Slovak set has to follow. Words in braces, such as {count},
 * are placeholders that translator fills from the caller's values; renaming one means changing the
 * callers that pass it and the Slovak text too.
 */
const en = {
  'lang.name': 'English',
  'lang.switch': 'Language',
  'notFound.title': 'Not found',
  'notFound.body': 'There is no public event at this address.',
  'error.title': 'Something went wrong',
  'error.body': 'The page could not be shown. Please try again in a moment.',
  'busy.title': 'Very many readers right now',
  'busy.body':
    'The results are being followed by very many people at once. Please try again in a few seconds.',
  'event.date': 'Date',
  'event.location': 'Location',
  'event.status': 'Status',
  'event.status.PUBLISHED': 'Published',
  'event.status.RESULTS_LIVE': 'Live results',
  'event.status.RESULTS_FINAL': 'Final results',
  'event.streams': 'Live streams',
  'event.lastPassing': 'Last passing received',
  'event.noPassings': 'No passings received yet',
  'platform.YOUTUBE': 'YouTube',
  'platform.FACEBOOK': 'Facebook',
  'startList.title': 'Start list',
  'startList.empty': 'Nobody is on the start list yet.',
  'startList.count': 'Runners: {count}',
  'table.rank': '#',
  'table.bib': 'Bib',
  'table.name': 'Name',
  'table.category': 'Category',
  'table.time': 'Time',
  'table.behind': 'Behind',
  'table.noCategory': 'Without category',
  'register.title': 'Registration',
  'register.intro': 'Register for the race. You get your bib number right away.',
  'register.firstName': 'First name',
  'register.lastName': 'Last name',
  'register.category': 'Category',
  'register.chooseCategory': 'Choose a category',
  'register.submit': 'Register',
  'register.website': 'Leave this field empty',
  'register.done': 'You are registered',
  'register.doneBody': '{name}, your bib number is',
  'register.back': 'Back to the event',
  'register.firstNameRequired': 'Enter your first name.',
  'register.lastNameRequired': 'Enter your last name.',
  'register.firstNameTooLong': 'The first name can be at most {max} characters long.',
  'register.lastNameTooLong': 'The last name can be at most {max} characters long.',
  'register.categoryRequired': 'Choose a category.',
  'register.categoryUnknown': 'The chosen category does not exist. Choose one from the list.',
  'register.closed': 'Registration for this event is closed.',
  'register.tooMany':
    'Too many registrations from your address. Please try again in {minutes} min.',
  'register.refused': 'The registration could not be accepted.',
  'register.failed': 'The registration could not be saved. Please try again.',
  'register.eventTooMany':
    'This event is taking too many registrations right now. Please try again in {minutes} min.',
  'register.expired': 'The form has expired. Please check your details and send it again.',
  'register.textUnstorable': 'This field contains characters that cannot be stored.',
  'register.textControls': 'This field must not contain control characters.',
  'register.gender': 'Gender',
  'register.genderNone': 'Not given',
  'register.birth': 'Date of birth (D.M.YYYY) or year of birth',
  'register.club': 'Club or team',
  'register.email': 'E-mail',
  'register.emailRequired': 'Enter your e-mail address.',
  'register.emailInvalid': 'Enter an e-mail address such as name@example.com.',
  'register.birthInvalid': 'Enter the date of birth as D.M.YYYY, or the year alone.',
  'register.birthRange':
    'The year of birth must lie between 1900 and {year}, the date not after today.',
  'register.clubTooLong': 'The club can be at most {max} characters long.',
  'register.genderUnknown': 'Choose a gender from the list.',
  'register.categoryByRule': 'Your category follows from your gender and age.',
  'register.duplicate': 'You are already registered for this race, with bib {bib}.',
  'forbidden.title': 'Registration refused',
  'forbidden.body':
    "This form can only be sent from the event's own page. Open the event page and register there.",
  'forbidden.link': 'Go to the event page',
  'results.overall': 'Overall',
  'results.live': 'Live',
  'results.updated': 'Updated',
  'results.final': 'Final results',
  'results.finalAt': 'official since',
  'results.empty': 'No participants yet.',
  'results.noMatch': 'Nobody matches "{q}".',
  'results.search': 'Bib or name',
  'results.searchButton': 'Search',
  'results.clearSearch': 'Show all',
  'results.download': 'Download',
  'results.categories': 'Categories',
  'state.RUNNING': 'On course',
  'state.NO_FINISH': 'No finish',
  'state.NOT_STARTED': 'Not started',
  'state.DNF': 'DNF',
  'state.DQ': 'DQ',
  'state.DNS': 'DNS',
  'csv.rank': 'Rank',
  'csv.bib': 'Bib',
  'csv.firstName': 'First name',
  'csv.lastName': 'Last name',
  'csv.category': 'Category',
  'csv.status': 'Status',
  'csv.start': 'Start',
  'csv.finish': 'Finish',
  'csv.time': 'Time',
  'csv.behind': 'Behind',
  'csv.categoryRank': 'Category rank',
  'csv.gender': 'Gender',
  'csv.genderRank': 'Gender rank',
  'csv.state.FINISHED': 'Finished',
  'csv.state.RUNNING': 'On course',
  'csv.state.NO_FINISH': 'No finish',
  'csv.state.NOT_STARTED': 'Not started',
  'csv.state.DNF': 'Did not finish',
  'csv.state.DQ': 'Disqualified',
  'csv.state.DNS': 'Did not start',
  'gender.FEMALE': 'Female',
  'gender.MALE': 'Male',
  'gender.OTHER': 'Other',
  'runner.title': 'Bib {bib}',
  'runner.club': 'Club',
  'runner.category': 'Category',
  'runner.status': 'Status',
  'runner.rank': 'Rank',
  'runner.time': 'Time',
  'runner.speed': 'Average speed',
  'runner.speedValue': '{speed} km/h',
  'runner.checkpoint': 'Checkpoint',
  'runner.timeOfDay': 'Time of day',
  'runner.elapsed': 'Since start',
  'runner.segment': 'Segment',
  'runner.rankThere': 'Rank',
  'runner.categoryRankThere': 'In category',
  'runner.behind': 'Behind',
  'runner.pace': 'Pace',
  'runner.paceValue': '{pace} /km',
  'runner.noPassings': 'No checkpoint passed yet.',
  'runner.back': 'Back to the results',
  'runner.notFound': 'There is no runner with this bib in this event.',
  'runner.open': 'Splits of {name}',
} as const;

/**
 * A misspelt key in a call to a Translate function is a compile error, because only the keys
 * written in the English object belong to this union.
 */
export type SiteKey = keyof typeof en;

/**
 * The Record type makes the compiler refuse a missing or an extra key here, but it does not look
 * inside the strings. A placeholder must be spelled exactly as in English, since callers pass the
 * same values whatever the language. Its position is free: 'Splits of {name}' and 'Medzičasy:
 * {name}' both work with { name }.
 */
const sk: Record<SiteKey, string> = {
  'lang.name': 'Slovensky',
  'lang.switch': 'Jazyk',
  'notFound.title': 'Stránka neexistuje',
  'notFound.body': 'Na tejto adrese nie je žiadne verejné podujatie.',
  'error.title': 'Niečo sa pokazilo',
  'error.body': 'Stránku sa nepodarilo zobraziť. Skúste to o chvíľu znova.',
  'busy.title': 'Práve veľmi veľa čitateľov',
  'busy.body':
    'Výsledky naraz sleduje veľmi veľa ľudí. Skúste to, prosím, o niekoľko sekúnd znova.',
  'event.date': 'Dátum',
  'event.location': 'Miesto',
  'event.status': 'Stav',
  'event.status.PUBLISHED': 'Zverejnené',
  'event.status.RESULTS_LIVE': 'Priebežné výsledky',
  'event.status.RESULTS_FINAL': 'Finálne výsledky',
  'event.streams': 'Živé prenosy',
  'event.lastPassing': 'Posledný prijatý prechod',
  'event.noPassings': 'Zatiaľ neprišiel žiadny prechod',
  'platform.YOUTUBE': 'YouTube',
  'platform.FACEBOOK': 'Facebook',
  'startList.title': 'Štartová listina',
  'startList.empty': 'Na štartovej listine zatiaľ nikto nie je.',
  'startList.count': 'Bežcov: {count}',
  'table.rank': 'Por.',
  'table.bib': 'Číslo',
  'table.name': 'Meno',
  'table.category': 'Kategória',
  'table.time': 'Čas',
  'table.behind': 'Strata',
  'table.noCategory': 'Bez kategórie',
  'register.title': 'Registrácia',
  'register.intro': 'Prihláste sa na pretek. Štartové číslo dostanete hneď.',
  'register.firstName': 'Meno',
  'register.lastName': 'Priezvisko',
  'register.category': 'Kategória',
  'register.chooseCategory': 'Vyberte kategóriu',
  'register.submit': 'Registrovať',
  'register.website': 'Toto pole nechajte prázdne',
  'register.done': 'Registrácia je hotová',
  'register.doneBody': '{name}, vaše štartové číslo je',
  'register.back': 'Späť na podujatie',
  'register.firstNameRequired': 'Zadajte meno.',
  'register.lastNameRequired': 'Zadajte priezvisko.',
  'register.firstNameTooLong': 'Meno môže mať najviac {max} znakov.',
  'register.lastNameTooLong': 'Priezvisko môže mať najviac {max} znakov.',
  'register.categoryRequired': 'Vyberte kategóriu.',
  'register.categoryUnknown': 'Zvolená kategória neexistuje. Vyberte niektorú zo zoznamu.',
  'register.closed': 'Registrácia na toto podujatie je uzavretá.',
  'register.tooMany': 'Z vašej adresy prišlo priveľa registrácií. Skúste to znova o {minutes} min.',
  'register.refused': 'Registráciu nebolo možné prijať.',
  'register.failed': 'Registráciu sa nepodarilo uložiť. Skúste to znova.',
  'register.eventTooMany':
    'Na toto podujatie práve prichádza priveľa registrácií. Skúste to znova o {minutes} min.',
  'register.expired': 'Platnosť formulára vypršala. Skontrolujte údaje a odošlite ho znova.',
  'register.textUnstorable': 'Pole obsahuje znaky, ktoré nemožno uložiť.',
  'register.textControls': 'Pole nesmie obsahovať riadiace znaky.',
  'register.gender': 'Pohlavie',
  'register.genderNone': 'Neuvedené',
  'register.birth': 'Dátum narodenia (D.M.RRRR) alebo rok narodenia',
  'register.club': 'Klub alebo tím',
  'register.email': 'E-mail',
  'register.emailRequired': 'Zadajte e-mailovú adresu.',
  'register.emailInvalid': 'Zadajte e-mailovú adresu v tvare meno@example.sk.',
  'register.birthInvalid': 'Zadajte dátum narodenia ako D.M.RRRR alebo iba rok.',
  'register.birthRange': 'Rok narodenia musí byť medzi 1900 a {year} a dátum nie neskôr ako dnes.',
  'register.clubTooLong': 'Klub môže mať najviac {max} znakov.',
  'register.genderUnknown': 'Vyberte pohlavie zo zoznamu.',
  'register.categoryByRule': 'Kategória sa určí podľa vášho pohlavia a veku.',
  'register.duplicate': 'Na tento pretek už máte registráciu so štartovým číslom {bib}.',
  'forbidden.title': 'Registrácia odmietnutá',
  'forbidden.body':
    'Tento formulár možno odoslať iba zo stránky podujatia. Otvorte stránku podujatia a zaregistrujte sa tam.',
  'forbidden.link': 'Prejsť na stránku podujatia',
  'results.overall': 'Celkovo',
  'results.live': 'Naživo',
  'results.updated': 'Aktualizované',
  'results.final': 'Finálne výsledky',
  'results.finalAt': 'oficiálne od',
  'results.empty': 'Zatiaľ žiadni účastníci.',
  'results.noMatch': 'Hľadaniu „{q}“ nikto nezodpovedá.',
  'results.search': 'Číslo alebo meno',
  'results.searchButton': 'Hľadať',
  'results.clearSearch': 'Zobraziť všetkých',
  'results.download': 'Stiahnuť',
  'results.categories': 'Kategórie',
  'state.RUNNING': 'Na trati',
  'state.NO_FINISH': 'Bez cieľa',
  'state.NOT_STARTED': 'Bez štartu',
  'state.DNF': 'DNF',
  'state.DQ': 'DQ',
  'state.DNS': 'DNS',
  'csv.rank': 'Poradie',
  'csv.bib': 'Číslo',
  'csv.firstName': 'Meno',
  'csv.lastName': 'Priezvisko',
  'csv.category': 'Kategória',
  'csv.status': 'Stav',
  'csv.start': 'Štart',
  'csv.finish': 'Cieľ',
  'csv.time': 'Čas',
  'csv.behind': 'Strata',
  'csv.categoryRank': 'Poradie v kategórii',
  'csv.gender': 'Pohlavie',
  'csv.genderRank': 'Poradie podľa pohlavia',
  'csv.state.FINISHED': 'V cieli',
  'csv.state.RUNNING': 'Na trati',
  'csv.state.NO_FINISH': 'Bez cieľa',
  'csv.state.NOT_STARTED': 'Bez štartu',
  'csv.state.DNF': 'Nedokončil(a)',
  'csv.state.DQ': 'Diskvalifikovaný(á)',
  'csv.state.DNS': 'Neštartoval(a)',
  'gender.FEMALE': 'Žena',
  'gender.MALE': 'Muž',
  'gender.OTHER': 'Iné',
  'runner.title': 'Štartové číslo {bib}',
  'runner.club': 'Klub',
  'runner.category': 'Kategória',
  'runner.status': 'Stav',
  'runner.rank': 'Poradie',
  'runner.time': 'Čas',
  'runner.speed': 'Priemerná rýchlosť',
  'runner.speedValue': '{speed} km/h',
  'runner.checkpoint': 'Kontrola',
  'runner.timeOfDay': 'Čas prechodu',
  'runner.elapsed': 'Od štartu',
  'runner.segment': 'Úsek',
  'runner.rankThere': 'Poradie',
  'runner.categoryRankThere': 'V kategórii',
  'runner.behind': 'Strata',
  'runner.pace': 'Tempo',
  'runner.paceValue': '{pace} /km',
  'runner.noPassings': 'Zatiaľ neprešiel žiadnou kontrolou.',
  'runner.back': 'Späť na výsledky',
  'runner.notFound': 'V tomto podujatí nie je bežec s týmto štartovým číslom.',
  'runner.open': 'Medzičasy: {name}',
};

/**
 * Each language is required to have each key as a string, which is why translator can index twice
 * without a fallback for a missing text.
 */
export const CATALOGUE: Record<SiteLanguage, Record<SiteKey, string>> = { en, sk };

/**
 * The values are optional because most texts have no placeholder and need the key alone. Numbers
 * are turned into text with String, without grouping or a decimal comma for the language, so a
 * caller that wants such a format passes a finished string.
 */
export type Translate = (key: SiteKey, values?: Record<string, string | number>) => string;

/**
 * Binds one language and returns the lookup function, so code that renders a page needs no
 * language argument with each text. requestContext in build.tsx makes one for the request and
 * hands it to the pages as `t`.
 */
export function translator(lang: SiteLanguage): Translate {
  const texts = CATALOGUE[lang];
  // One pass over the text replaces each {name} with the value of that name: 'Runners: {count}'
  // with { count: 12 } gives 'Runners: 12'. The replacement is a function, so a value containing
  // `$&` is inserted literally, and inserted text is not scanned again for placeholders. The test
  // is for the key, not for truthiness, so 0 is shown as 0. A placeholder without a value stays in
  // the text with its braces. No HTML escaping is done here; the result is plain text.
  return (key, values) =>
    texts[key].replace(/\{(\w+)\}/g, (whole, name: string) =>
      values && name in values ? String(values[name]) : whole,
    );
}

/**
 * A type guard, so that callers can return the checked string as a SiteLanguage without a cast.
 * The comparison is exact, which is why both callers trim and lower-case their input first.
 */
function isSiteLanguage(value: string): value is SiteLanguage {
  // The array is widened to strings because `includes` on the literal tuple would accept only 'en'
  // or 'sk' as its argument, and the value is not known to be either yet.
  return (SITE_LANGUAGES as readonly string[]).includes(value);
}

/** The language asked for by `?lang=` when it is one of ours, else none. */
export function languageParam(param: string | undefined): SiteLanguage | null {
  // An absent parameter becomes the empty string, which is not a language and so ends as null like
  // any other unknown value.
  const value = param?.trim().toLowerCase() ?? '';
  // Only the bare code counts here: ' SK ' gives 'sk', but 'sk-SK' gives null, unlike in the
  // header, where the region is cut off. Null tells chooseLanguage to go on to the header.
  return isSiteLanguage(value) ? value : null;
}

/** The first of our languages in Accept-Language by preference (q), English when none. */
export function languageFromHeader(header: string | undefined): SiteLanguage {
  // The best entry so far, with its weight and its place in the header, the place being what
  // settles equal weights.
  let best: { lang: SiteLanguage; q: number; index: number } | null = null;
  // A missing header is split as an empty string, which yields one empty part; that is no language
  // of ours, so the result falls through to English.
  (header ?? '').split(',').forEach((part, index) => {
    // For 'sk-SK;q=0.8' the tag is 'sk-SK' and the parameters are ['q=0.8'].
    const [tag = '', ...params] = part.trim().split(';');
    // Only the part before the first hyphen is compared, so 'en-GB' and 'en-US' both count as
    // 'en'.
    const primary = tag.trim().toLowerCase().split('-')[0] ?? '';
    // Leaves this entry only, not the whole search. Other languages and '*' are passed over
    // whatever their weight: 'de, sk;q=0.5' gives Slovak.
    if (!isSiteLanguage(primary)) return;
    // An entry without a weight counts as 1, the highest preference in Accept-Language.
    let q = 1;
    for (const param of params) {
      // Spaces around the equals sign and a capital Q are accepted; a parameter that does not fit
      // the pattern is ignored and leaves the weight as it was.
      const m = /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(param);
      if (m) q = Number(m[1]);
    }
    // A weight of 0 means the reader does not want that language. The negated form also drops NaN,
    // which Number gives for text such as '1.2.3'; `q <= 0` would let it through, and once NaN
    // were the best, no later entry could compare as greater.
    if (!(q > 0)) return;
    // With 'en;q=0.7, sk;q=0.9' English is stored first and then replaced by Slovak, as 0.9 is
    // greater. With equal weights, as in 'sk, en', the earlier entry stays.
    if (!best || q > best.q || (q === best.q && index < best.index))
      best = { lang: primary, q, index };
  });
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and would still take `best` for null here.
  return (best as { lang: SiteLanguage } | null)?.lang ?? 'en';
}

/**
 * Joins the two sources and always yields a language. An explicit choice beats the browser's: 'sk'
 * with a header of 'en' gives Slovak, while an unknown 'de' is treated as no choice and leaves the
 * decision to the header.
 */
export function chooseLanguage(
  param: string | undefined,
  header: string | undefined,
): SiteLanguage {
  // The header is parsed only when the parameter gives null.
  return languageParam(param) ?? languageFromHeader(header);
}
