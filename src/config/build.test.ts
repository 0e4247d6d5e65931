/*
 * Runs each repository kind through both the check and the loader, because loadConfig does not
 * throw for a misspelt kind: the check returns a message while the loader falls back to "jspui".
 */
import { describe, expect, it } from "vitest";
import { loadConfig, repositoryKindProblem } from "./build.ts";

describe("the repository kind", () => {
  it.each([
    [undefined, undefined, "jspui"],
    ["", undefined, "jspui"],
    ["jspui", undefined, "jspui"],
    ["rest", undefined, "rest"],
    ["REST", 'VITE_REPOSITORY_KIND must be "jspui" or "rest", not "REST".', "jspui"],
    ["dspace7", 'VITE_REPOSITORY_KIND must be "jspui" or "rest", not "dspace7".', "jspui"],
  ])("%j: %s", (kind, problem, read) => {
    const env = { VITE_REPOSITORY_KIND: kind };
    expect(repositoryKindProblem(env)).toBe(problem);
    expect(loadConfig(env).repositoryKind).toBe(read);
  });
});
