// The sample catalogue: first-year course material over several academic years, plus a few
// items with the awkward shapes real repositories produce (big, restricted, no files, odd names).

export const HANDLE_PREFIX = "123456789";

export interface CatalogueFile {
  name: string;
  size: number;
  description?: string;
  /** Answers with a redirect to the login page instead of the file. */
  restricted?: boolean;
  /** A document of this many text pages instead of the one-page file. */
  pages?: number;
  /** "damaged": no PDF structure at all; "locked": opens only with the password `kLockedPassword`. */
  content?: "damaged" | "locked";
}

/** The password of the catalogue's locked file. */
export const kLockedPassword = "velm";

export interface CatalogueItem {
  handle: string;
  title: string;
  /** Issue date as printed; absent for items catalogued without one. */
  date?: string;
  authors: string[];
  subjects: string[];
  abstract?: string;
  files: CatalogueFile[];
  /**
   * Spaces of the title written as "&#x20;", as some repositories do: "markup" writes the character
   * reference into the HTML; "text" has it stored in the record itself, so the page escapes it.
   */
  entitySpaces?: "markup" | "text";
  /** The item page is served in ISO-8859-1 bytes with no charset declared. */
  latin1?: boolean;
  /** The item page is laid out as stock DSpace 5 does: no field classes, the title only in `DC.title`. */
  stockLayout?: boolean;
}

interface Course {
  code: string;
  name: string;
  count: number;
}

// Counts chosen so that several quick searches need more than five result pages.
const COURSES: Course[] = [
  { code: "CS F111", name: "Computer Programming", count: 57 },
  { code: "PHY F111", name: "Mechanics, Oscillations and Waves", count: 64 },
  { code: "BIO F111", name: "General Biology", count: 23 },
  { code: "BIO F110", name: "Biology Laboratory", count: 6 },
  { code: "CHEM F111", name: "General Chemistry", count: 47 },
  { code: "EEE F111", name: "Electrical Sciences", count: 31 },
  { code: "MATH F111", name: "Mathematics I", count: 123 },
  { code: "MATH F112", name: "Mathematics II", count: 88 },
  { code: "MATH F113", name: "Probability and Statistics", count: 18 },
  { code: "PHY F110", name: "Physics Laboratory", count: 9 },
  { code: "ZARN F111", name: "Thermodynamics", count: 14 },
  { code: "ZARN F110", name: "Engineering Graphics", count: 8 },
  { code: "ZARN F112", name: "Technical Report Writing", count: 5 },
  { code: "ME F112", name: "Workshop Practice", count: 12 },
];

const YEARS = [
  "2024-25",
  "2023-24",
  "2022-23",
  "2021-22",
  "2020-21",
  "2019-20",
  "2018-19",
  "2017-18",
  "2016-17",
  "2015-16",
  "2014-15",
  "2013-14",
  "2012-13",
];

const KINDS = [
  "Handout",
  "Mid-semester Question Paper",
  "Comprehensive Examination Paper",
  "Tutorial Sheets",
  "Lab Manual",
  "Quiz Papers",
  "Questions & Answers",
  "Lecture Slides",
  "Assignment Problems",
  "Reference Notes",
];

const AUTHORS = [
  "Sharma, Anil",
  "Iyer, Lakshmi",
  "Sánchez, María",
  "Müller, Jürgen",
  "Reddy, Kavitha",
  "Banerjee, Souvik",
  "O'Connor, Siobhán",
  "Nair, Pradeep",
  "Fernandes, Joël",
  "Khan, Imran",
];

const KB = 1024;

function courseItems(course: Course, nextHandle: () => string): CatalogueItem[] {
  const items: CatalogueItem[] = [];
  for (let i = 0; i < course.count; i++) {
    const year = YEARS[i % YEARS.length];
    const block = Math.floor(i / YEARS.length);
    const kind = KINDS[(block + 9) % KINDS.length];
    const title = block === 0 ? course.name : `${course.name} ${kind}`;
    const seed = course.code.length * 31 + i * 17;
    const authors = [AUTHORS[seed % AUTHORS.length]];
    if (i % 3 === 0) authors.push(AUTHORS[(seed + 3) % AUTHORS.length]);
    const files: CatalogueFile[] =
      block === 0
        ? [
            { name: "Handout.pdf", size: 180 * KB + seed * 37, description: "Course handout" },
            { name: "Lecture 1.pdf", size: 420 * KB + seed * 91, description: "Lecture notes, week 1" },
            { name: "Lecture 2.pdf", size: 390 * KB + seed * 53, description: "Lecture notes, week 2" },
            { name: "Mid-sem Paper.pdf", size: 150 * KB + seed * 11, description: "Question paper" },
          ].slice(0, 2 + (i % 3))
        : [{ name: `${kind.replace(/&/g, "and")}.pdf`, size: 90 * KB + seed * 29 }];
    if (kind === "Lab Manual") files[0].description = "Laboratory manual";
    items.push({
      handle: nextHandle(),
      title,
      date: year,
      authors,
      subjects: [course.code, course.name],
      abstract: `Course material for ${course.code} ${course.name}, academic year ${year}.`,
      files,
      entitySpaces: course.code === "ZARN F110" && block === 0 ? "markup" : undefined,
    });
  }
  return items;
}

// Items whose handles the tests and the README name.
const FIXED: CatalogueItem[] = [
  {
    handle: `${HANDLE_PREFIX}/42`,
    title: "Mathematics I Lecture Notes",
    date: "2019",
    authors: ["Iyer, Lakshmi"],
    subjects: ["MATH F111", "Mathematics I"],
    files: [
      { name: "Lecture 1.pdf", size: 310 * KB, description: "Limits and continuity" },
      { name: "Lecture 2.pdf", size: 295 * KB, description: "Differentiation" },
      { name: "Tutorial Sheet.pdf", size: 120 * KB, description: "Problems for tutorials" },
    ],
  },
  {
    handle: `${HANDLE_PREFIX}/900`,
    title: "Large Scanned Textbook",
    date: "2020-21",
    authors: ["Nair, Pradeep"],
    subjects: ["benchmark", "scanned textbook"],
    files: [{ name: "Scanned Textbook.pdf", size: 100 * KB * KB }],
  },
  {
    handle: `${HANDLE_PREFIX}/901`,
    title: "Restricted Question Papers",
    date: "2022-23",
    authors: ["Khan, Imran"],
    subjects: ["restricted", "question papers"],
    files: [{ name: "Question Paper 2022.pdf", size: 140 * KB, restricted: true }],
  },
  {
    handle: `${HANDLE_PREFIX}/902`,
    title: "Workshop Safety Poster",
    date: "2021-22",
    authors: ["Reddy, Kavitha"],
    subjects: ["poster", "ME F112"],
    files: [],
  },
  {
    handle: `${HANDLE_PREFIX}/903`,
    title: "Chemistry Lab Reports & Data",
    date: "2018-19",
    authors: ["Sánchez, María", "Fernandes, Joël"],
    subjects: ["CHEM F111", "General Chemistry"],
    files: [
      { name: "Results & Discussion.pdf", size: 210 * KB, description: "Report" },
      { name: "Données brutes.pdf", size: 75 * KB, description: "Raw data" },
    ],
  },
  {
    handle: `${HANDLE_PREFIX}/904`,
    title: "Thermodynamique appliquée : Énergie et entropie",
    date: "2017-18",
    authors: ["Müller, Jürgen"],
    subjects: ["ZARN F111", "Thermodynamics"],
    files: [{ name: "Cours complet.pdf", size: 260 * KB }],
    latin1: true,
  },
  {
    handle: `${HANDLE_PREFIX}/905`,
    title: "Computer Programming Style Guide",
    authors: [],
    subjects: ["CS F111", "Computer Programming"],
    files: [{ name: "Style Guide.pdf", size: 64 * KB }],
  },
  {
    handle: `${HANDLE_PREFIX}/906`,
    title: "Technical Report Writing Templates",
    date: "2023-24",
    authors: [],
    subjects: ["ZARN F112", "Technical Report Writing"],
    files: [{ name: "Templates.pdf", size: 48 * KB }],
    entitySpaces: "markup",
  },
  {
    handle: `${HANDLE_PREFIX}/907`,
    title: "Physics Laboratory Manual",
    date: "2016-17",
    authors: ["Banerjee, Souvik"],
    subjects: ["PHY F110", "Physics Laboratory"],
    files: [{ name: "Manual.pdf", size: 150 * KB }],
    entitySpaces: "text",
  },
  {
    handle: `${HANDLE_PREFIX}/908`,
    title: "Data Structures & Algorithms",
    date: "2020",
    authors: ["Rao, Anita"],
    subjects: ["CS F211", "Data Structures"],
    files: [{ name: "Lecture Notes.pdf", size: 96 * KB }],
    stockLayout: true,
  },
  {
    // Files to read in the app: a long document, and two that no reader can show.
    handle: `${HANDLE_PREFIX}/930`,
    title: "Calculus Course Reader",
    date: "2024-25",
    authors: ["Menon, Asha"],
    subjects: ["reader", "calculus"],
    files: [
      { name: "Course Reader.pdf", size: 260 * KB, pages: 24, description: "Twenty-four pages of notes" },
      { name: "Damaged Notes.pdf", size: 40 * KB, content: "damaged", description: "A broken file" },
      {
        name: "Locked Paper.pdf",
        size: 30 * KB,
        pages: 3,
        content: "locked",
        description: "Password protected",
      },
    ],
  },
  {
    // A "/" in a title, which no folder name can hold.
    handle: `${HANDLE_PREFIX}/920`,
    title: "TCP/IP Networks",
    date: "2021-22",
    authors: ["Rao, Anita"],
    subjects: ["CS F303", "Computer Networks"],
    files: [{ name: "Protocol Layers.pdf", size: 88 * KB }],
  },
];

function buildCatalogue(): CatalogueItem[] {
  const used = new Set(FIXED.map((item) => item.handle));
  let counter = 10;
  const nextHandle = (): string => {
    while (used.has(`${HANDLE_PREFIX}/${counter}`)) counter++;
    used.add(`${HANDLE_PREFIX}/${counter}`);
    return `${HANDLE_PREFIX}/${counter}`;
  };
  const items = COURSES.flatMap((course) => courseItems(course, nextHandle));
  // Stock installations leave the author cell of some records empty.
  for (const item of items.filter((it) => it.subjects[0] === "ZARN F112").slice(0, 2)) item.authors = [];
  const cs = items.filter((it) => it.subjects[0] === "CS F111");
  cs[13].authors = [];
  cs[15].date = undefined;
  return [...items, ...FIXED];
}

export const CATALOGUE: readonly CatalogueItem[] = buildCatalogue();

const byHandle = new Map(CATALOGUE.map((item) => [item.handle, item]));

export function findItem(handle: string): CatalogueItem | undefined {
  return byHandle.get(handle);
}

export const COMMUNITY = {
  handle: `${HANDLE_PREFIX}/1`,
  name: "VELM Course Material",
};

export const COLLECTION = {
  handle: `${HANDLE_PREFIX}/2`,
  name: "First Year Handouts and Papers",
};

/** A page that has tables, but none of class "table". */
export const STATISTICS_PAGE = `${HANDLE_PREFIX}/3`;

/** An item page that names no title: neither a "dc_title" element nor a DC.title in its head. */
export const UNTITLED_PAGE = `${HANDLE_PREFIX}/4`;
