/*
 * Picks the code chunks out of a bundle and follows their static imports, which tells the page
 * build what files a start downloads.
 */
import type { IndexHtmlTransformContext } from "vite";

export type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
export type Chunk = Extract<Bundle[string], { type: "chunk" }>;

export function chunksOf(bundle: Bundle): Chunk[] {
  return Object.values(bundle).filter((item): item is Chunk => item.type === "chunk");
}

/** The chunk and every chunk it imports statically, however deep. */
export function closure(chunks: Chunk[], from: Chunk): Set<Chunk> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<Chunk>();
  const visit = (chunk: Chunk) => {
    // Chunks can import each other in a circle; this check ends the walk.
    if (found.has(chunk)) return;
    found.add(chunk);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      // An import without a chunk in the list is passed over.
      if (imported) visit(imported);
    }
  };
  visit(from);
  return found;
}
