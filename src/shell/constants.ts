// Quick-search subjects of the first year: the chip's label and the search text it runs.

export interface Subject {
  /**
   * Shown as the chip's label and used as its React key, so names must stay unique; without one
   * the chip reads "Error".
   */
  name?: string;
  /**
   * Passed to the search as it stands; when absent, the chip searches for "Error".
   */
  url?: string;
}

/**
 * Array order is chip order, and a tap looks its subject up by index.
 */
export const kFirstYearSubjects: readonly Subject[] = [
  { name: "Computer Programming", url: "CS+F111" },
  { name: "MEOW", url: "PHY+F111" },
  { name: "Biology", url: "BIO+F111" },
  { name: "Bio lab", url: "BIO F110" },
  { name: "Chemistry", url: "CHEM F111" },
  { name: "Electrical Sciences", url: "EEE+F111" },
  { name: "Math 1", url: "MATH F111" },
  { name: "Math 2", url: "MATH F112" },
  { name: "Math 3", url: "MATH F113" },
  { name: "Physics lab", url: "PHY F110" },
  { name: "Thermodynamics", url: "ZARN F111" },
  { name: "Engineering graphics", url: "ZARN F110" },
  { name: "Technical report writing", url: "ZARN F112" },
  { name: "Workshop Practice", url: "ME F112" },
];
