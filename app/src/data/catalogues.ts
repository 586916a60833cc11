// What the Tools tab keeps: the three catalogues with their queries, shown lists and starred
// sets, read once per screen lifetime, and the operations its views call.
import { loadAssetText } from "../platform/assets";
import { Preferences } from "../platform/preferences";
import { openExternalUrl } from "../platform/url_launcher";
import { ChangeNotifier } from "../services/change_notifier";
import {
  ASSESSMENTS_EXTENDED_PATH,
  ASSESSMENTS_PATH,
  ICD10_PATH,
  ICD11_PATH,
  STARRED_ASSESSMENTS_KEY,
  STARRED_ICD10_KEY,
  STARRED_ICD11_KEY,
  type CatalogueLoad,
  type Searchable,
  type Assessment,
  type Icd10Code,
  type Icd11Code,
  filterCatalogue,
  icd10ByCode,
  parseAssessments,
  parseIcd10,
  parseIcd11,
  settleCatalogue,
  toggledStar,
} from "../model/tools_catalogue";

/** One tab's catalogue. Lists and sets are replaced on every change, never edited in place. */
export interface CatalogueData<T> {
  all: readonly T[];
  shown: readonly T[];
  starred: ReadonlySet<string>;
  query: string;
  /** Why the catalogue could not be loaded, or null. */
  error: string | null;
}

function emptyCatalogue<T>(): CatalogueData<T> {
  return { all: [], shown: [], starred: new Set(), query: "", error: null };
}

function loadedCatalogue<T>(
  load: CatalogueLoad<T>,
  starred: readonly string[] | undefined,
): CatalogueData<T> {
  const all = load.ok ? load.records : [];
  return {
    all,
    shown: all,
    starred: new Set(starred ?? []),
    query: "",
    error: load.ok ? null : load.error,
  };
}

function withQuery<T extends Searchable>(data: CatalogueData<T>, query: string): CatalogueData<T> {
  return { ...data, query, shown: filterCatalogue(data.all, query) };
}

async function readStarred(): Promise<(string[] | undefined)[]> {
  try {
    return await Promise.all(
      [STARRED_ASSESSMENTS_KEY, STARRED_ICD10_KEY, STARRED_ICD11_KEY].map((key) =>
        Preferences.getStringList(key),
      ),
    );
  } catch {
    return [undefined, undefined, undefined];
  }
}

/** The Tools tab's catalogues, loaded once per screen lifetime. */
export class ToolsState extends ChangeNotifier {
  loading = true;
  assessments: CatalogueData<Assessment> = emptyCatalogue();
  icd10: CatalogueData<Icd10Code> = emptyCatalogue();
  icd11: CatalogueData<Icd11Code> = emptyCatalogue();
  icd10ByCode: ReadonlyMap<string, Icd10Code> = new Map();
  /** ICD-11 cards showing their full definition; kept by code so the flag follows the entry. */
  icd11Expanded: ReadonlySet<string> = new Set();
  private started = false;

  constructor(private readonly stillShown: () => boolean) {
    super();
  }

  /** Reads the four assets and the starred sets at once; each catalogue loads or fails alone. */
  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const paths = [ASSESSMENTS_PATH, ASSESSMENTS_EXTENDED_PATH, ICD10_PATH, ICD11_PATH];
    const [reads, starred] = await Promise.all([
      Promise.allSettled(paths.map((path) => loadAssetText(path))),
      readStarred(),
    ]);
    const read = (i: number) => ({ path: paths[i], result: reads[i] });
    const assessments = settleCatalogue([read(0), read(1)], ([main, extended]) =>
      parseAssessments(main, extended),
    );
    const icd10 = settleCatalogue([read(2)], ([text]) => parseIcd10(text));
    const icd11 = settleCatalogue([read(3)], ([text]) => parseIcd11(text));
    for (const load of [assessments, icd10, icd11]) {
      if (!load.ok) console.debug(`Tools catalogue not loaded: ${load.error}`);
    }
    if (!this.stillShown()) return;
    this.assessments = loadedCatalogue(assessments, starred[0]);
    this.icd10 = loadedCatalogue(icd10, starred[1]);
    this.icd11 = loadedCatalogue(icd11, starred[2]);
    this.icd10ByCode = icd10ByCode(this.icd10.all);
    this.loading = false;
    this.notifyListeners();
  }

  onAssessmentQueryChanged(query: string): void {
    this.assessments = withQuery(this.assessments, query);
    this.notifyListeners();
  }

  onIcd10QueryChanged(query: string): void {
    this.icd10 = withQuery(this.icd10, query);
    this.notifyListeners();
  }

  onIcd11QueryChanged(query: string): void {
    this.icd11 = withQuery(this.icd11, query);
    this.notifyListeners();
  }

  toggleIcd11Expanded(code: string): void {
    const next = new Set(this.icd11Expanded);
    if (!next.delete(code)) next.add(code);
    this.icd11Expanded = next;
    this.notifyListeners();
  }

  async toggleAssessmentStar(id: string): Promise<void> {
    this.assessments = { ...this.assessments, starred: toggledStar(this.assessments.starred, id) };
    this.notifyListeners();
    await this.persist(STARRED_ASSESSMENTS_KEY, this.assessments.starred);
  }

  async toggleIcd10Star(code: string): Promise<void> {
    this.icd10 = { ...this.icd10, starred: toggledStar(this.icd10.starred, code) };
    this.notifyListeners();
    await this.persist(STARRED_ICD10_KEY, this.icd10.starred);
  }

  async toggleIcd11Star(code: string): Promise<void> {
    this.icd11 = { ...this.icd11, starred: toggledStar(this.icd11.starred, code) };
    this.notifyListeners();
    await this.persist(STARRED_ICD11_KEY, this.icd11.starred);
  }

  // Issued before any await, so quick toggles write in order and the last one wins.
  private async persist(key: string, starred: ReadonlySet<string>): Promise<void> {
    try {
      await Preferences.setStringList(key, [...starred]);
    } catch (error) {
      console.debug(`Could not save ${key}`, error);
    }
  }
}

/** Opens a catalogue entry's reference page in the system browser. */
export function openReference(url: string): void {
  openExternalUrl(url);
}
