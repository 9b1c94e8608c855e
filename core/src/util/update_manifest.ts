// Where the update manifest is published: the path and query of a file host's
// direct-download link. The Kivora server serves its manifest there and the app
// asks for it there, so both read the address from here.

/** Path of the manifest's direct-download link. */
export const UPDATE_MANIFEST_PATH = '/uc';

/** The file id a Kivora server publishes its manifest under unless its settings name another. */
export const DEFAULT_UPDATE_FILE_ID = 'kivora-app';

/** The path and query of the manifest of `fileId`, e.g. /uc?export=download&id=kivora-app. */
export function updateManifestPath(fileId: string = DEFAULT_UPDATE_FILE_ID): string {
  return `${UPDATE_MANIFEST_PATH}?export=download&id=${encodeURIComponent(fileId)}`;
}
