// The results page shows one table at a time (overall or one category), a page of its rows at a
// time, so a phone carries a large race: the choice of table and page, and the part of the
// standings it shows. The page and its live refresh (the view's JSON) are both cut from here,
// so what the refresh sends is exactly what the page shows.
import type { ResultsView, StandingView } from './views.ts';

/** Rows per page, as a reader may choose them. */
export const PER_PAGE = [100, 500] as const;
export type PerPage = (typeof PER_PAGE)[number];
/** The furthest page anybody may ask for; a larger number shows the last page. */
const MAX_PAGE = 10_000;

/** What the reader asked to see, checked: anything unknown falls back to the first choice. */
export interface TableChoice {
  /** `overall`, `gender-<FEMALE|MALE|OTHER>` or `category-<index>`. */
  table: string;
  page: number;
  per: PerPage;
}

export const DEFAULT_CHOICE: TableChoice = { table: 'overall', page: 1, per: 100 };

/** The choice from the address's parameters; never fails, never grows without bound. */
export function readChoice(params: {
  table?: string | undefined;
  page?: string | undefined;
  per?: string | undefined;
}): TableChoice {
  const table =
    params.table && /^(overall|category-\d{1,4}|gender-(FEMALE|MALE|OTHER))$/.test(params.table)
      ? params.table
      : 'overall';
  const page = /^\d{1,6}$/.test(params.page ?? '') ? Number(params.page) : 1;
  const per = PER_PAGE.find((n) => String(n) === params.per) ?? DEFAULT_CHOICE.per;
  return { table, page: Math.min(Math.max(page, 1), MAX_PAGE), per };
}

/** The parameters of a choice, leaving out what is the default. */
export function choiceParams(choice: TableChoice): Record<string, string | undefined> {
  return {
    table: choice.table === DEFAULT_CHOICE.table ? undefined : choice.table,
    page: choice.page === 1 ? undefined : String(choice.page),
    per: choice.per === DEFAULT_CHOICE.per ? undefined : String(choice.per),
  };
}

export interface TableTab {
  id: string;
  /** The category's name, or the gender; null for overall and for those without a category. */
  name: string | null;
  kind: 'overall' | 'gender' | 'category';
}

export interface TableSlice {
  /** Every table the reader can choose, in the order the page lists them. */
  tabs: TableTab[];
  tab: TableTab;
  /** Whether each row names its category (the overall table of an event with categories). */
  showCategory: boolean;
  /** The rows of the shown page. */
  rows: StandingView[];
  /** Rows in the whole table (after the search). */
  total: number;
  page: number;
  pages: number;
  per: PerPage;
  /** Rank-order number of the first row shown (1-based), 0 when none. */
  from: number;
}

export function sliceTable(view: ResultsView, choice: TableChoice): TableSlice {
  const tabs: TableTab[] = [
    { id: 'overall', name: null, kind: 'overall' },
    // Overall by gender: ranks among that gender only.
    ...view.genders.map((g) => ({
      id: `gender-${g.gender}`,
      name: g.gender,
      kind: 'gender' as const,
    })),
    ...view.categories.map((g, i) => ({
      id: `category-${i}`,
      name: g.name,
      kind: 'category' as const,
    })),
  ];
  const tab = tabs.find((t) => t.id === choice.table) ?? tabs[0]!;
  const all =
    tab.kind === 'overall'
      ? view.overall
      : tab.kind === 'gender'
        ? (view.genders.find((g) => g.gender === tab.name)?.standings ?? [])
        : (view.categories[Number(tab.id.slice('category-'.length))]?.standings ?? []);
  const pages = Math.max(1, Math.ceil(all.length / choice.per));
  const page = Math.min(choice.page, pages);
  const start = (page - 1) * choice.per;
  const rows = all.slice(start, start + choice.per);
  return {
    tabs,
    tab,
    showCategory: tab.kind !== 'category' && view.categories.length > 0,
    rows,
    total: all.length,
    page,
    pages,
    per: choice.per,
    from: rows.length === 0 ? 0 : start + 1,
  };
}

/** What the live page fetches every 15 s: the shown rows and what tells it to reload instead. */
export interface TableViewJson {
  final: boolean;
  generatedAt: string;
  lastPassingAt: string | null;
  splits: { name: string; order: number }[];
  /** The tables there are; another number (a new category) changes the page itself. */
  tables: number;
  table: string;
  page: number;
  pages: number;
  total: number;
  rows: StandingView[];
}

export function tableViewJson(view: ResultsView, slice: TableSlice): TableViewJson {
  return {
    final: view.final,
    generatedAt: view.generatedAt,
    lastPassingAt: view.lastPassingAt,
    splits: view.splits,
    tables: slice.tabs.length,
    table: slice.tab.id,
    page: slice.page,
    pages: slice.pages,
    total: slice.total,
    rows: slice.rows,
  };
}
