// The whole stand-in cloud: the API server with its making routes and an object store that
// takes the server's upload keys, so an upload the API granted lands where the API checks it.
import { startObjectStore, type ObjectStore } from '../object-store/index.ts';
import { makingOf, makingRoutes } from './routes/making.ts';
import { lyricsJobRoutes } from './routes/lyrics-jobs.ts';
import { updateFeedRoutes } from './routes/update-feed.ts';
import type { Making, MakingOptions } from './making.ts';
import { startApiServer, type ApiServer, type ApiServerOptions } from './server.ts';

export interface StandInCloudOptions extends ApiServerOptions {
  making?: MakingOptions;
  /** The object store's objects, for a caller that keeps them across runs. */
  objects?: Map<string, Buffer | Buffer[]>;
}

export interface StandInCloud extends ApiServer {
  store: ObjectStore;
  making: Making;
}

export async function startStandInCloud(o: StandInCloudOptions = {}): Promise<StandInCloud> {
  const server = await startApiServer({ ...o, groups: [...(o.groups ?? []), makingRoutes(o.making), lyricsJobRoutes(o.making), updateFeedRoutes] });
  let store: ObjectStore;
  try {
    store = await startObjectStore({ grants: server.world.grants, objects: o.objects });
  } catch (err) {
    await server.close();
    throw err;
  }
  const stored = (bucket: string, key: string): boolean => store.object(bucket, key) !== undefined;
  server.world.objectStored = stored;
  const making = makingOf(server.world);
  making.objectExists = stored;
  return {
    ...server,
    store,
    making,
    close: async () => {
      await Promise.all([server.close(), store.close()]);
    },
  };
}
