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
 * shell every screen shares and what the signed-in shell fetches later (the venue switch, the
 * lists' routing), fetched first after sign-in; and "screens", every other signed-in screen in
 * one file, fetched once My Bar is up. Fewer, larger files compress better and cost fewer
 * requests; a new screen (a controller the first load imports by page) falls into "screens" by
 * itself. What the login page fetches later on its own (`apart`: push, lifecycle, the forgot
 * page) keeps a chunk of its own, so that a visit to the login page fetches no signed-in code.
 */
export function signedInChunks(
  entry = "app/index.ts",
  first = "app/controller/mybarController.ts",
  apart = ["app/platform/push.ts", "app/platform/lifecycle.ts", "app/controller/forgotController.ts"],
) {
  const controllers = resolve("app/controller") + sep;
  let firstLoad: Set<string> | undefined;
  let myBar: Set<string> | undefined;
  let onItsOwn: Set<string> | undefined;
  return (id: string, graph: ModuleGraph): string | null => {
    firstLoad ??= loadsWith(graph, resolve(entry));
    myBar ??= new Set([
      ...loadsWith(graph, resolve(first)),
      ...[...firstLoad]
        .flatMap((loaded) => graph.getModuleInfo(loaded)?.dynamicallyImportedIds ?? [])
        .filter((later) => !later.startsWith(controllers))
        .flatMap((later) => [...loadsWith(graph, later)]),
    ]);
    // with what they fetch in turn: the shell's plugins, in the web build one empty stand-in
    const notFirst = (loaded: string) => !firstLoad?.has(loaded);
    onItsOwn ??= new Set(
      apart
        .flatMap((file) => [...loadsWith(graph, resolve(file))].filter(notFirst))
        .flatMap((loaded) => [loaded, ...(graph.getModuleInfo(loaded)?.dynamicallyImportedIds ?? [])])
        .flatMap((loaded) => [...loadsWith(graph, loaded)].filter(notFirst)),
    );
    if (graph.getModuleInfo(id)?.isEntry) return null;
    if (firstLoad.has(id)) return "index";
    if (onItsOwn.has(id)) return "later";
    if (id.startsWith("\0")) return null;
    return myBar.has(id) || id.endsWith(".css") ? "mybar" : "screens";
  };
}
