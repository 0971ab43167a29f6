// A whole process that imports pack zips into a library as the import worker
// does: Node starting, the code loading, the database opening, the import and
// the close. bench/import-processes.ts compiles it and times it.
// Usage: node importZipsProcess.mjs HOME ZIP...   (prints the number of packs in the library)
import { closeLibrary, importZips, openLibrary } from './importSupport.ts';

const [home, ...zips] = process.argv.slice(2);
const library = await openLibrary(home);
await importZips(library, zips);
const count = (await library.documents.packRepository.findPacks('')).length;
await closeLibrary(library);
process.stdout.write(`${count}\n`);
