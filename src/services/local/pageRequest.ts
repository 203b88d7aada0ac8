// The page requests' addresses and bodies, shared with the build, which writes the feed's first
// one into index.html for the boot script to send (it must be the very request the app makes).

export function queryPath(collection: string, kind: 'page' | 'refresh'): string {
  return `/api/db/${encodeURIComponent(collection)}/${kind}`;
}

export function pageBody<C>(orderBy: string, limit: number, startAfter?: C) {
  return { orderBy, limit, startAfter };
}

/** The first page of a feed as the address and the JSON text the adapter sends. */
export function firstPageRequest(collection: string, orderBy: string, limit: number) {
  return { url: queryPath(collection, 'page'), body: JSON.stringify(pageBody(orderBy, limit)) };
}
