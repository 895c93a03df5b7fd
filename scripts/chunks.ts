import { resolve, sep } from "node:path";

interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { isEntry: boolean; importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/** Every module `from` imports statically, itself included: what loads with it. */
function loadsWith(graph: ModuleGraph, from: string): Set<string> {
  const found = new Set<string>();
  const pending = [from];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

/**
 * The web build's chunks: the first load in one file; then "mybar", My Bar with the signed-in
 * shell every screen shares, fetched first after sign-in; and "screens", every other signed-in
 * screen in one file, fetched once My Bar is up. Fewer, larger files compress better and cost
 * fewer requests; a new screen (a controller the first load imports by page) falls into "screens"
 * by itself. What the first load fetches later on its own (push, lifecycle, the screens `beside`
 * the login page) keeps a chunk of its own.
 */
export function signedInChunks(
  entry = "app/index.ts",
  first = "app/controller/mybarController.ts",
  beside = ["app/controller/forgotController.ts"],
) {
  const controllers = resolve("app/controller") + sep;
  const besideFirst = new Set(beside.map((file) => resolve(file)));
  let firstLoad: Set<string> | undefined;
  let myBar: Set<string> | undefined;
  let onItsOwn: Set<string> | undefined;
  return (id: string, graph: ModuleGraph): string | null => {
    firstLoad ??= loadsWith(graph, resolve(entry));
    myBar ??= loadsWith(graph, resolve(first));
    onItsOwn ??= new Set(
      [...firstLoad]
        .flatMap((loaded) => graph.getModuleInfo(loaded)?.dynamicallyImportedIds ?? [])
        .filter((later) => !later.startsWith(controllers) || besideFirst.has(later))
        .flatMap((later) => [...loadsWith(graph, later)]),
    );
    if (graph.getModuleInfo(id)?.isEntry) return null;
    if (firstLoad.has(id)) return "index";
    if (id.startsWith("\0")) return null;
    if (onItsOwn.has(id) && !myBar.has(id)) return null;
    return myBar.has(id) ? "mybar" : "screens";
  };
}
