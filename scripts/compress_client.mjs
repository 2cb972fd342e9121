// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a client build, so the
// server sends them as they are instead of compressing each answer (or sending it whole). Run by
// scripts/finish_client_build.mjs.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Formats that are not compressed already: pictures, fonts (woff2) and sound are. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
export const MIN_BYTES = 1024;

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? files(file) : [file];
  });
}

/**
 * The page itself (about 3 kB, well inside the first round trip) is sent as it is: it is
 * revalidated at every start, and the offline worker's hand-over to a new build relies on that
 * revalidation seeing a new page that was put in place while the server runs, which its
 * compressed copy was not seen to do.
 */
const SENT_AS_IS = new Set(['index.html']);

/** Compresses the build in `dist`; answers how many files got copies. */
export function compressClient(dist) {
  let count = 0;
  for (const file of files(dist)) {
    if (SENT_AS_IS.has(path.relative(dist, file))) continue;
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A copy that is no smaller is not worth a second file.
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    count++;
  }
  return count;
}
