// Phones carry the catalogue inside the bundle: it is there, parsed, at start.

export function readCatalogueFileSync(): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler packs the JSON file
  return require('../../assets/catalogue.json');
}

export async function loadCatalogueFile(): Promise<unknown> {
  return readCatalogueFileSync();
}
