/**
 * Types the plain JavaScript version check for its TypeScript importers.
 */
export declare const kNeededMajor: number;
export declare function installLine(platform?: string, arch?: string): string;
export declare function nodeVersionProblem(version?: string): string | undefined;
