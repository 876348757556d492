// Exports the web build into dist/ whatever its stamp says: font subsets, Expo export, compressed copies.
import { ensureWebBuild } from './start.mjs';

await ensureWebBuild({ force: true });
