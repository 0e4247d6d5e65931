// The accessibility tree as Chromium builds it for TalkBack-like readers: every control has a role
// and a name, and nothing that takes the focus is left nameless.
import type { Page } from "playwright-core";

interface AXValue {
  value?: unknown;
}
interface AXNode {
  backendDOMNodeId?: number;
  ignored?: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
}

const kControls = new Set([
  "button",
  "checkbox",
  "combobox",
  "link",
  "menuitem",
  "radio",
  "searchbox",
  "slider",
  "switch",
  "tab",
  "textbox",
]);
// Not controls: the page itself, and containers Chromium lets the keyboard scroll.
const kContainers = new Set(["RootWebArea", "WebArea", "generic", "none", "ScrollArea"]);

/** What is wrong in the page's accessibility tree, one line per element; empty when all is well. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const client = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await client.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
    const problems: string[] = [];
    // Says which element it is, so a failure can be mended without a debugger.
    const where = async (node: AXNode): Promise<string> => {
      if (node.backendDOMNodeId === undefined) return "";
      try {
        const { node: dom } = (await client.send("DOM.describeNode", {
          backendNodeId: node.backendDOMNodeId,
        })) as {
          node: { localName: string; attributes?: string[] };
        };
        const attributes = dom.attributes ?? [];
        const at = attributes.indexOf("class");
        return ` (${dom.localName}${at >= 0 ? `.${attributes[at + 1].split(" ").join(".")}` : ""})`;
      } catch {
        return "";
      }
    };
    // tabindex="-1": focused by script (an overlay taking the focus as it opens), never by Tab or a reader.
    const scriptFocusOnly = async (node: AXNode): Promise<boolean> => {
      if (node.backendDOMNodeId === undefined) return false;
      const { node: dom } = (await client.send("DOM.describeNode", {
        backendNodeId: node.backendDOMNodeId,
      })) as {
        node: { attributes?: string[] };
      };
      const attributes = dom.attributes ?? [];
      const at = attributes.indexOf("tabindex");
      return at >= 0 && attributes[at + 1] === "-1";
    };
    for (const node of nodes) {
      if (node.ignored) continue;
      const role = String(node.role?.value ?? "");
      const name = String(node.name?.value ?? "").trim();
      const focusable = node.properties?.some((p) => p.name === "focusable" && p.value.value === true);
      if (kControls.has(role) && name === "") problems.push(`a ${role} without a name${await where(node)}`);
      else if (focusable && !kControls.has(role) && !kContainers.has(role) && name === "") {
        problems.push(`a focusable ${role || "element"} without a name${await where(node)}`);
      } else if (focusable && role === "generic" && name === "" && !(await scriptFocusOnly(node))) {
        problems.push(`a focusable element without a role or a name${await where(node)}`);
      }
    }
    return problems;
  } finally {
    await client.detach();
  }
}
